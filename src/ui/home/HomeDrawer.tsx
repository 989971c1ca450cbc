import type { ComponentChildren } from 'preact';
import { FocusTrap } from '../../controls/FocusTrap';

/** The drawer of the side menu: it keeps the keyboard's focus; Escape and a tap beside it close it. */
export function HomeDrawer({ onClose, children }: { onClose: () => void; children: ComponentChildren }) {
  return (
    <FocusTrap
      class="home-drawer"
      role="dialog"
      aria-modal="true"
      aria-label="Menú"
      onEscape={onClose}
      data-testid="home-drawer"
    >
      <button
        type="button"
        class="home-drawer-scrim"
        aria-label="Cerrar menú"
        tabIndex={-1}
        data-testid="home-drawer-close"
        onClick={onClose}
      />
      <nav class="home-drawer-panel" aria-label="Menú">
        {children}
      </nav>
    </FocusTrap>
  );
}
