import { sharePort } from '../platform/share';
import { Toast } from './Toast';

/** Sharing a text as the passenger expects it: the share sheet, or a copy with a toast saying so. */
export class Share {
  static async text(text: string): Promise<void> {
    const outcome = await sharePort.get().shareText(text);
    if (outcome === 'copied') Toast.info('Texto copiado al portapapeles');
    else if (outcome === 'failed') Toast.info('No se pudo compartir');
  }
}
