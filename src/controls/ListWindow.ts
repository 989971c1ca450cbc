/** Rows of a list, first included, end excluded. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * Which rows of a long list of equal rows are on screen, from the list's scroll position and
 * height: only those (and a few around them) are drawn, so a list of hundreds scrolls as smoothly
 * as a list of ten.
 */
export class ListWindow {
  scrollTop = 0;

  /**
   * @param rowHeight height of every row, logical pixels.
   * @param viewport height of the visible part of the list, until the first scroll or measure.
   * @param overscan rows drawn beyond each edge, so a fast scroll does not show gaps.
   */
  constructor(
    readonly rowHeight: number,
    public viewport: number,
    readonly overscan = 3,
  ) {}

  /** The rows to draw out of `count`. */
  range(count: number): RowRange {
    const first = Math.max(0, Math.floor(this.scrollTop / this.rowHeight) - this.overscan);
    const end = Math.min(count, Math.ceil((this.scrollTop + this.viewport) / this.rowHeight) + this.overscan);
    return { first: Math.min(first, end), end };
  }

  /** The list scrolled or changed height; true when the rows to draw changed, so a redraw is due. */
  moved(scrollTop: number, viewport: number, count: number): boolean {
    const before = this.range(count);
    this.scrollTop = Math.max(0, scrollTop);
    this.viewport = Math.max(0, viewport);
    const after = this.range(count);
    return before.first !== after.first || before.end !== after.end;
  }

  /** Height of the whole list. */
  height(count: number): number {
    return count * this.rowHeight;
  }
}
