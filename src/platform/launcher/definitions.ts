/** Hands "tel:" and "sms:" addresses to the phone's dialler and messaging app. Never rejects. */
export interface Launcher {
  /** Whether some app on the device takes the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; false when the platform refused. */
  open(url: string): Promise<boolean>;
}
