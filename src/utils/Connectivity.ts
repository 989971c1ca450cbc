import { runEach } from '../platform/runEach';

/** What the browser tells of its network: its `online` and `offline` events and `navigator.onLine`. */
export interface NetworkEvents {
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
  navigator?: { onLine?: boolean };
}

const FAILURE = 'A connectivity listener failed';

/**
 * Whether the backend can be reached, as the app heard it last. Three sources tell: the browser's
 * network events, every request (it got an answer, whatever its status, or none at all: no
 * network, the time limit), and the connection that carries the pushes (the development
 * backend's channel). The last word counts, so whichever answers first after an outage clears it.
 *
 * The map screens show "Sin conexión" while `offline`. `onBack` is told when the backend may have
 * moved on unheard: the network came back, a request was answered after failures, or the push
 * connection came up again after a drop (pushes sent while it was down are lost).
 */
export class Connectivity {
  static readonly ins = new Connectivity(globalThis as NetworkEvents);

  offline = false;
  /** The push connection's last report; none before its first connection ended one way or the other. */
  private channelUp: boolean | null = null;
  private readonly changeListeners = new Set<(offline: boolean) => void>();
  private readonly backListeners = new Set<() => void>();
  private listening = false;

  constructor(private readonly network: NetworkEvents) {}

  /** A request to the backend got an answer, or none at all. */
  request(answered: boolean): void {
    const wasOffline = this.offline;
    this.set(!answered);
    if (answered && wasOffline) this.back();
  }

  /** The connection that carries the pushes came up or went down. */
  channel(up: boolean): void {
    const dropped = this.channelUp === false;
    this.channelUp = up;
    this.set(!up);
    if (up && dropped) this.back();
  }

  /** Each change of `offline`, until the returned function is called. */
  onChange(listener: (offline: boolean) => void): () => void {
    this.listenToNetwork();
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  /** Each time the backend may have moved on unheard, until the returned function is called. */
  onBack(listener: () => void): () => void {
    this.listenToNetwork();
    this.backListeners.add(listener);
    return () => void this.backListeners.delete(listener);
  }

  /** From the first listener on, for the rest of the run. */
  private listenToNetwork(): void {
    if (this.listening) return;
    this.listening = true;
    if (this.network.navigator?.onLine === false) this.set(true);
    this.network.addEventListener?.('offline', () => this.set(true));
    this.network.addEventListener?.('online', () => {
      this.set(false);
      this.back();
    });
  }

  private set(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    runEach(this.changeListeners, (listener) => listener(offline), FAILURE);
  }

  private back(): void {
    runEach(this.backListeners, (listener) => listener(), FAILURE);
  }
}
