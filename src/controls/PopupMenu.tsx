import { FocusTrap } from './FocusTrap';
import './PopupMenu.css';

/** Where a popup menu opens, relative to the positioned area that holds it. */
export interface MenuAnchor {
  top: number;
  right: number;
}

/** Height of one menu entry, logical pixels. */
const ENTRY_HEIGHT = 48;

/**
 * Where a menu of `entries` opened by `button` goes inside `area`: over the button, its right
 * edge at the button's, lifted when the button is too close to the bottom.
 */
export function menuAnchor(button: Element, area: Element | null, entries = 1): MenuAnchor {
  const box = area?.getBoundingClientRect();
  if (!box) return { top: 0, right: 0 };
  const own = button.getBoundingClientRect();
  const top = Math.min(own.top - box.top, box.height - entries * ENTRY_HEIGHT - 8);
  return { top, right: box.right - own.right };
}

export interface MenuEntry {
  label: string;
  testId: string;
  onChoose: () => void;
}

interface PopupMenuProps {
  anchor: MenuAnchor;
  entries: readonly MenuEntry[];
  /** A tap beside the menu. */
  onClose: () => void;
  testId: string;
}

/**
 * A small menu over the content at `anchor`; a tap anywhere beside it, or Escape, closes it. It
 * keeps the keyboard's focus while open.
 */
export function PopupMenu({ anchor, entries, onClose, testId }: PopupMenuProps) {
  return (
    <FocusTrap class="popup-menu-layer" onEscape={onClose}>
      <button
        type="button"
        class="popup-menu-barrier"
        aria-label="Cerrar menú"
        tabIndex={-1}
        data-testid={`${testId}-close`}
        onClick={onClose}
      />
      <div class="popup-menu" role="menu" style={{ top: `${anchor.top}px`, right: `${anchor.right}px` }}>
        {entries.map((entry) => (
          <button
            key={entry.testId}
            type="button"
            role="menuitem"
            class="popup-menu-item ink"
            data-testid={entry.testId}
            onClick={entry.onChoose}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </FocusTrap>
  );
}
