/**
 * Runs `run` for every listener, over a copy (a listener may leave or join meanwhile). One that
 * throws is logged with `failure` and does not keep the others from running.
 */
export function runEach<L>(listeners: Iterable<L>, run: (listener: L) => void, failure: string): void {
  for (const listener of [...listeners]) {
    try {
      run(listener);
    } catch (error) {
      console.error(failure, error);
    }
  }
}
