/**
 * The signed-in passenger's session token, for the platform services that act for the passenger
 * (the development backend's channel serves pushes and live positions only to a signed-in
 * connection). `Api.reload` sets the app's own on every change of the stored user; "" when signed
 * out. Nothing here loads a service: builds that never use the channel only keep a text.
 */
export interface SessionSource {
  current(): string;
  /** Each change from now on; the returned call stops listening. */
  onChange(listener: (token: string) => void): () => void;
}

export type SettableSession = SessionSource & { set(token: string): void };

export function sessionSource(initial = ''): SettableSession {
  let current = initial;
  const listeners = new Set<(token: string) => void>();
  return {
    current: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(token) {
      if (token === current) return;
      current = token;
      for (const listener of [...listeners]) listener(token);
    },
  };
}

/** The app's own: the session of the stored user. */
export const passengerSession = sessionSource();
