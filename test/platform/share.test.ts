/*
 * Walks the web share port through its outcomes and checks which toast Share.text shows for each.
 * The port tries the browser's share sheet, takes an AbortError as a dismissal, and turns to the
 * clipboard when the sheet is refused or absent. Share.text sees just the resulting word, so its
 * cases plug a fixed answer into sharePort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharePort } from '../../src/platform/share';
import { webShare } from '../../src/platform/share/web';
import { Share } from '../../src/utils/Share';
import { Toast } from '../../src/utils/Toast';

afterEach(() => {
  vi.unstubAllGlobals();
});

const abort = () => new DOMException('Share canceled', 'AbortError');
const refuse = () => new DOMException('Not allowed', 'NotAllowedError');

describe('the web share sheet', () => {
  it.each([
    ['shared by the browser', async () => {}, async () => {}, 'shared', 0],
    ['dismissed by the passenger', () => Promise.reject(abort()), async () => {}, 'cancelled', 0],
    ['refused, then copied', () => Promise.reject(refuse()), async () => {}, 'copied', 1],
    ['missing, then copied', undefined, async () => {}, 'copied', 1],
    ['missing, and no clipboard', undefined, () => Promise.reject(refuse()), 'failed', 1],
  ] as const)('%s', async (_, share, writeText, outcome, copies) => {
    const clipboard = { writeText: vi.fn(writeText) };
    // The && leaves share undefined in the "missing" cases; wrapped in vi.fn it would look like a
    // browser that can share.
    vi.stubGlobal('navigator', { share: share && vi.fn(share), clipboard });
    expect(await webShare.shareText('Estoy viajando')).toBe(outcome);
    expect(clipboard.writeText).toHaveBeenCalledTimes(copies);
    if (copies) expect(clipboard.writeText).toHaveBeenCalledWith('Estoy viajando');
  });
});

describe('Share.text', () => {
  it.each([
    ['shared', null],
    ['cancelled', null],
    ['copied', 'Texto copiado al portapapeles'],
    ['failed', 'No se pudo compartir'],
  ] as const)('after "%s" the toast is %s', async (outcome, toast) => {
    // A toast from an earlier case may still be current, so only a higher id counts as shown by
    // this call.
    const before = Toast.current?.id ?? 0;
    sharePort.use({ shareText: async () => outcome });
    await Share.text('x');
    const shown = Toast.current && Toast.current.id > before ? Toast.current.message : null;
    expect(shown).toBe(toast);
  });
});
