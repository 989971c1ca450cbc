import type {
  NotificationSettings,
  PushHandlers,
  PushMessage,
  PushPermission,
  PushService,
} from '../../src/platform/push';

/** Push messaging for screen tests: keeps the handlers it was given and lets the test play the platform. */
export class FakePush implements PushService {
  handlers: PushHandlers | null = null;
  configured = 0;
  permissionRequests: NotificationSettings[] = [];
  /** What `getToken` answers. */
  token: string | null = 'token-1';

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.configured++;
  }

  async requestPermission(settings: NotificationSettings): Promise<PushPermission> {
    this.permissionRequests.push(settings);
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  /** Tokens deleted (a sign-out); the next `getToken` gives a new one. */
  deletions = 0;

  async deleteToken(): Promise<void> {
    this.deletions++;
    this.token = `token-${this.deletions + 1}`;
  }

  /** A message arriving while the app is in the foreground. */
  send(message: PushMessage): void {
    this.handlers?.onMessage(message);
  }

  /** The connection that carries the messages opening or dropping (the local channel). */
  connection(up: boolean): void {
    this.handlers?.onConnection?.(up);
  }

  /** The platform handing out a new token (the local channel after a reconnect). */
  newToken(token: string): void {
    this.token = token;
    this.handlers?.onToken?.(token);
  }
}
