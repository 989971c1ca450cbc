import { closeKeyboard } from './TextField';
import './TextField.css';
import './CommentField.css';

interface CommentFieldProps {
  value: string;
  onText: (text: string) => void;
  /** The keyboard's send key: closes the keyboard, then this. Without it the key starts a new line. */
  onSend?: () => void;
  testId: string;
}

/** The outlined comment of a rating: two lines visible, its hint inside and a note on anonymity under it. */
export function CommentField({ value, onText, onSend, testId }: CommentFieldProps) {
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
          placeholder="Ingrese su comentario"
          enterkeyhint={onSend ? 'send' : 'enter'}
          autoCapitalize="sentences"
          aria-describedby={`${testId}-helper`}
          onInput={(event) => onText(event.currentTarget.value)}
          onKeyDown={keyDown}
        />
        <label class="text-field-label comment-field-label" for={testId}>
          Comentario
        </label>
      </div>
      <div class="comment-field-helper" id={`${testId}-helper`}>
        Las calificaciones son anónimas.
      </div>
    </div>
  );
}
