import { launcherPort } from '../platform/launcher';
import { Util } from './Util';

/** Calls and text messages through the phone's own apps. */
export class Launch {
  /** Opens the dialler with the number; logs and does nothing else when the device cannot call. */
  static async phone(number: string | null | undefined): Promise<void> {
    const address = `tel:${number ?? ''}`;
    const launcher = launcherPort.get();
    if (await launcher.canOpen(address)) {
      Util.log(`Can launch ${address}`);
      await launcher.open(address);
    } else {
      Util.log(`Could not launch ${address}`);
    }
  }

  /** Opens the messaging app addressed to the number; rejects when the device cannot send texts. */
  static async sms(number: string | null | undefined): Promise<void> {
    const address = `sms:${number ?? ''}`;
    const launcher = launcherPort.get();
    if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
    await launcher.open(address);
  }
}
