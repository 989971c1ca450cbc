import { closeKeyboard } from './TextField';
import './TextField.css';
import './CommentField.css';

interface CommentFieldProps {
  value: string;
  onText: (text: string) => void;
  /** The keyboard's send key: closes the keyboard, then this. Without it the key starts a new line. */
  onSend?: () => void;
  testId: string;
  label?: string;
  /** Shown in the empty field under a label that stays in the border; empty: the label floats in the field. */
  hint?: string;
  /** The note under the field. */
  helper?: string;
  maxLength?: number;
  /** Takes the focus when first drawn. */
  autofocus?: boolean;
}

/** A stable reference, so the field is focused when it appears and not again on each redraw. */
const focusOnce = (element: HTMLTextAreaElement | null) => element?.focus();

/**
 * An outlined text of a few lines: two visible, its label, and a note under it. By default the
 * comment of a rating, its hint inside and the note on anonymity.
 */
export function CommentField({
  value,
  onText,
  onSend,
  testId,
  label = 'Comentario',
  hint = 'Ingrese su comentario',
  helper = 'Las calificaciones son anónimas.',
  maxLength,
  autofocus = false,
}: CommentFieldProps) {
  const keyDown = (event: { key: string; shiftKey?: boolean; preventDefault: () => void }) => {
    if (!onSend || event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    closeKeyboard();
    onSend();
  };
  return (
    <div class="text-field comment-field">
      <div class="text-field-box">
        <textarea
          id={testId}
          class="text-field-input comment-field-input"
          data-testid={testId}
          rows={2}
          value={value}
          maxLength={maxLength}
          placeholder={hint || ' '}
          enterkeyhint={onSend ? 'send' : 'enter'}
          autoCapitalize="sentences"
          aria-describedby={`${testId}-helper`}
          ref={autofocus ? focusOnce : undefined}
          onInput={(event) => onText(event.currentTarget.value)}
          onKeyDown={keyDown}
        />
        <label class={hint ? 'text-field-label comment-field-label' : 'text-field-label'} for={testId}>
          {label}
        </label>
      </div>
      <div class="comment-field-helper" id={`${testId}-helper`}>
        {helper}
      </div>
    </div>
  );
}
