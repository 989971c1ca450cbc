import type { ComponentChild } from 'preact';
import './ActionButton.css';

interface ActionButtonProps {
  label: string;
  /** Drawn before the label. */
  icon?: ComponentChild;
  /** The request it started is under way: a round button with a progress indicator that does nothing. */
  busy: boolean;
  /** Absent: the button is shown but cannot be used (nothing to send yet). */
  onTap?: () => void;
  testId: string;
  /** Floats centred at the bottom of the page instead of standing in the list. */
  floating?: boolean;
}

/** The accent button that sends what a page holds ("LISTO", "AGREGAR", "GUARDAR CAMBIOS"...). */
export function ActionButton({ label, icon, busy, onTap, testId, floating }: ActionButtonProps) {
  const classes = ['action-button', 'ink', floating ? 'action-floating' : '', busy ? 'action-busy' : '']
    .filter(Boolean)
    .join(' ');
  const usable = !busy && onTap !== undefined;
  return (
    <button
      type="button"
      class={classes}
      data-testid={testId}
      disabled={!usable}
      aria-label={busy ? label : undefined}
      onClick={usable ? onTap : undefined}
    >
      {busy ? (
        <span class="spinner spinner-small" role="progressbar" aria-label="Cargando" />
      ) : (
        <>
          {icon && <span class="action-button-icon">{icon}</span>}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
