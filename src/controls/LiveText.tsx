/**
 * A sentence for screen readers only, read out each time it changes: what the passenger would
 * otherwise only see on the map (the pick-up address, where the driver is) or in an overlay. Drawn
 * from the screen's first view on, even while empty: a region that appears together with its text
 * is not reliably read.
 */
export function LiveText({ text, testId }: { text: string; testId: string }) {
  return (
    <div class="visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid={testId}>
      {text}
    </div>
  );
}
