/** Where the camera is in its movement. */
type Phase = 'still' | 'moving' | 'settling';

export interface CameraEventSink<Target> {
  moveStart(): void;
  move(target: Target): void;
  idle(): void;
}

/**
 * Turns the map engine's movement signals into one moveStart … idle pair per movement.
 * An animation cut short by the next camera call ends and starts again in the same turn of the
 * event loop: the idle waits for `defer`, so that such a hand-over is one movement, as a person
 * sees it, and the screen does not look up an address for a point the camera only passed.
 */
export class CameraEvents<Target> {
  private phase: Phase = 'still';

  constructor(
    private readonly sink: CameraEventSink<Target>,
    private readonly defer: (callback: () => void) => void = (callback) => queueMicrotask(callback),
  ) {}

  started(): void {
    const wasStill = this.phase === 'still';
    this.phase = 'moving';
    if (wasStill) this.sink.moveStart();
  }

  moved(target: Target): void {
    if (this.phase !== 'moving') this.started();
    this.sink.move(target);
  }

  ended(): void {
    if (this.phase !== 'moving') return;
    this.phase = 'settling';
    this.defer(() => {
      if (this.phase !== 'settling') return;
      this.phase = 'still';
      this.sink.idle();
    });
  }

  /** The map has just appeared: the camera is at rest where it starts. */
  appeared(): void {
    if (this.phase === 'still') this.sink.idle();
  }

  /** The map is gone: a movement in progress ends without an idle. */
  reset(): void {
    this.phase = 'still';
  }
}

type ListenerSets<Events> = { [E in keyof Events]?: Set<Events[E]> };

/** Listeners by event name, called in the order they subscribed. */
export class Listeners<Events extends { [E in keyof Events]: (...args: never[]) => void }> {
  private readonly sets: ListenerSets<Events> = {};

  on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    const set = this.sets[event] ?? new Set<Events[E]>();
    this.sets[event] = set;
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of [...(this.sets[event] ?? [])]) {
      (listener as (...values: Parameters<Events[E]>) => void)(...args);
    }
  }
}
