import { CheckIcon } from './MapIcons';
import './SendRatingButton.css';

interface SendRatingButtonProps {
  busy: boolean;
  onSend: () => void;
  /**
   * "pay": the wide button of the payment view, its label shimmering. "floating": the rating
   * screen's floating button with a check, round while the rating is sent.
   */
  variant: 'pay' | 'floating';
  testId: string;
}

/** "ENVIAR CALIFICACIÓN"; while the rating is sent only a small progress circle that ignores taps. */
export function SendRatingButton({ busy, onSend, variant, testId }: SendRatingButtonProps) {
  if (busy) {
    return (
      <button
        type="button"
        class={`send-rating send-rating-${variant} busy`}
        aria-busy="true"
        data-testid={testId}
      >
        <span class="spinner spinner-small" role="progressbar" aria-label="Enviando calificación" />
      </button>
    );
  }
  return (
    <button
      type="button"
      class={`send-rating send-rating-${variant} ink`}
      data-testid={testId}
      onClick={onSend}
    >
      {variant === 'floating' && <CheckIcon size={22} />}
      <span class={variant === 'pay' ? 'shimmer' : undefined}>ENVIAR CALIFICACIÓN</span>
    </button>
  );
}
