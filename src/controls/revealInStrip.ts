/**
 * Scrolls the sideways strip that holds `element` just enough to show it whole, inside the strip's
 * scroll padding (which keeps clear of a fade over its end). Meant as the ref of the chosen item:
 * it runs once the item is drawn as chosen, when it may have grown (a second line). `behavior`
 * 'auto' follows the strip's own (smooth) scrolling; the keyboard's focus wants 'instant', so that
 * the focused item is in sight at once.
 */
export function revealInStrip(element: HTMLElement | null, behavior: ScrollBehavior = 'auto'): void {
  const strip = element?.parentElement;
  if (!element || !strip) return;
  const padding = getComputedStyle(strip);
  const view = strip.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const start = view.left + (Number.parseFloat(padding.scrollPaddingLeft) || 0);
  const end = view.right - (Number.parseFloat(padding.scrollPaddingRight) || 0);
  // Its end comes in as far as its start allows: wider than the room, its picture and name show.
  let by = 0;
  if (box.right > end) by = Math.min(box.right - end, box.left - start);
  if (box.left < start) by = box.left - start;
  if (Math.abs(by) >= 1) strip.scrollBy({ left: by, behavior });
}
