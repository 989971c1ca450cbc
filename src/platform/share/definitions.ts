/** What became of a share: handed to the share sheet, copied instead, dismissed, or impossible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The platform's share sheet for one text. Never rejects: failures are outcomes. */
export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
}
