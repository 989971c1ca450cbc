import { useEffect, useReducer } from 'preact/hooks';
import { Config } from './Config';

/** How long a toast stays, like the platform's short toast. */
export const toastDuration = 2000;

export interface ToastShown {
  /** Tells one toast from the next, so a new one restarts its animation. */
  readonly id: number;
  readonly message: string;
  /** ARGB background; the platform toast's dark grey when absent. */
  readonly color?: number;
}

/**
 * Short messages at the bottom of the screen. They do not block the screen and need no context;
 * a new toast takes the place of the one showing.
 */
export class Toast {
  private static shownNow: ToastShown | null = null;
  private static nextId = 1;
  private static timer: ReturnType<typeof setTimeout> | undefined;
  private static listeners = new Set<() => void>();

  static get current(): ToastShown | null {
    return Toast.shownNow;
  }

  static show({ message, color }: { message: string; color?: number }): void {
    clearTimeout(Toast.timer);
    Toast.set({ id: Toast.nextId++, message, color });
    Toast.timer = setTimeout(() => Toast.set(null), toastDuration);
  }

  static info(message: string): void {
    // Blue and green dark enough for white text.
    Toast.show({ message, color: 0xff1976d2 });
  }

  static success(message: string): void {
    Toast.show({ message, color: 0xff2e7d32 });
  }

  static subscribe(listener: () => void): () => void {
    Toast.listeners.add(listener);
    return () => Toast.listeners.delete(listener);
  }

  private static set(shown: ToastShown | null): void {
    Toast.shownNow = shown;
    for (const listener of Toast.listeners) listener();
  }
}

/** Draws the current toast above everything; it lets every tap through. */
export function ToastHost() {
  const [, changed] = useReducer<number, void>((n) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = Toast.subscribe(() => changed());
    changed();
    return unsubscribe;
  }, []);
  const toast = Toast.current;
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {toast && (
        <div
          key={toast.id}
          class="toast"
          data-testid="toast"
          style={{
            animationDuration: `${toastDuration}ms`,
            ...(toast.color === undefined ? {} : { background: Config.css(toast.color) }),
          }}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}
