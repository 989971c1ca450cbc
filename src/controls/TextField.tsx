import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import './TextField.css';

/** The message shown under a field, or null when its text is accepted. */
export type Validator = (text: string) => string | null;

/** Lets a screen move the focus to a field (the keyboard's "next" action). */
export class FocusHandle {
  element: HTMLElement | null = null;

  focus(): void {
    this.element?.focus();
  }
}

/** Takes the focus away from whatever holds it, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

/** A tap on a form's background closes the keyboard; taps on fields, buttons and links keep their meaning. */
function closeKeyboardOnBackgroundTap(event: Event): void {
  const target = event.target as Element | null;
  if (!target?.closest?.('input, textarea, button, a, label')) closeKeyboard();
}

/**
 * The scrolling list of a form. A tap beside the fields closes the keyboard: a pointer-only
 * convenience, so it is a listener of the list rather than a control of its own.
 */
export function FormScroll({ class: className, children }: { class: string; children: ComponentChildren }) {
  return (
    // The same listener added again on each draw is ignored by the browser.
    <div
      class={className}
      ref={(element) => element?.addEventListener('click', closeKeyboardOnBackgroundTap)}
    >
      {children}
    </div>
  );
}

/** One text field of a form: what is typed, its validator and the message the last validation left. */
export class Field {
  text = '';
  error: string | null = null;
  readonly focus = new FocusHandle();

  constructor(private readonly validator: Validator = () => null) {}

  /** Checks the text and keeps the message to show; true when accepted. */
  validate(): boolean {
    this.error = this.validator(this.text);
    return this.error === null;
  }

  /** A new text; the message of the last validation goes, the next validation decides again. */
  set(text: string): void {
    this.text = text;
    this.error = null;
  }
}

/** Validates every field of a form (each shows its own message); true when all are accepted. */
export function validateForm(fields: readonly Field[]): boolean {
  return fields.map((field) => field.validate()).every(Boolean);
}

/** The keyboard a field asks for: `code` types as it is (no capitals, no corrections), `number` gives digits. */
export type FieldKind = 'text' | 'email' | 'phone' | 'password' | 'code' | 'number';
/** The keyboard's action key. */
export type KeyboardAction = 'next' | 'go' | 'send' | 'done';

export interface TextFieldProps {
  field: Field;
  label: string;
  /** Shown in the empty field while it has the focus, under the raised label. */
  hint?: string;
  /** Test id of the input; the error line and the eye button derive theirs from it. */
  testId: string;
  /** A new text was typed; the screen stores it in `field` (possibly filtered) and redraws. */
  onText: (text: string) => void;
  kind?: FieldKind;
  /** Password fields: the text is hidden. */
  hidden?: boolean;
  /** Password fields: the eye button. */
  onToggleHidden?: () => void;
  action?: KeyboardAction;
  onAction?: () => void;
  /** First letter of each sentence in capitals. */
  sentences?: boolean;
  maxLength?: number;
  autoComplete?: string;
  /** Drawn at the start of the field. */
  icon?: ComponentChild;
}

type InputAttributes = Pick<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'autoCapitalize' | 'spellcheck'
>;

const inputAttributes: Record<FieldKind, InputAttributes> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email', autoCapitalize: 'none', spellcheck: false },
  phone: { type: 'tel', inputMode: 'numeric' },
  password: { type: 'password', autoCapitalize: 'none', spellcheck: false },
  code: { type: 'text', inputMode: 'text', autoCapitalize: 'none', spellcheck: false },
  number: { type: 'text', inputMode: 'numeric' },
};

/** An outlined text field with a floating label, its validation message below it and, for passwords, the eye button. */
export function TextField(props: TextFieldProps) {
  const { field, kind = 'text', action = 'done' } = props;
  const attributes = { ...inputAttributes[kind] };
  if (kind === 'password' && props.hidden === false) attributes.type = 'text';
  if (props.sentences) attributes.autoCapitalize = 'sentences';
  const input = (event: { currentTarget: { value: string } }) => {
    props.onText(event.currentTarget.value);
    // A rejected character stays out of the box too, even when the stored text did not change.
    if (event.currentTarget.value !== field.text) event.currentTarget.value = field.text;
  };
  const keyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    props.onAction?.();
  };
  const errorId = `${props.testId}-error`;
  return (
    <div class={field.error ? 'text-field has-error' : 'text-field'}>
      <div class="text-field-box">
        {props.icon && <span class="text-field-icon">{props.icon}</span>}
        <input
          {...attributes}
          id={props.testId}
          class="text-field-input"
          data-testid={props.testId}
          value={field.text}
          placeholder={props.hint ?? ' '}
          enterKeyHint={action}
          maxLength={props.maxLength}
          autoComplete={props.autoComplete}
          aria-invalid={field.error !== null}
          aria-describedby={field.error ? errorId : undefined}
          ref={(element) => {
            field.focus.element = element;
          }}
          onInput={input}
          onKeyDown={keyDown}
        />
        <label class="text-field-label" for={props.testId}>
          {props.label}
        </label>
        {props.onToggleHidden && (
          <button
            type="button"
            class="text-field-eye"
            data-testid={`${props.testId}-toggle`}
            aria-label={props.hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onClick={props.onToggleHidden}
          >
            <EyeIcon crossed={!props.hidden} />
          </button>
        )}
      </div>
      {field.error && (
        <div class="text-field-error" id={errorId} data-testid={errorId}>
          {field.error}
        </div>
      )}
    </div>
  );
}

/** An open eye while the text is hidden, a crossed-out one while it shows. */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 5C6.5 5 2.7 8.6 1 12c1.7 3.4 5.5 7 11 7s9.3-3.6 11-7c-1.7-3.4-5.5-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z" />
      {crossed && <path d="M3.3 2 2 3.3 20.7 22l1.3-1.3z" stroke="currentColor" stroke-width="0.6" />}
    </svg>
  );
}

/** The e-mail sign at the start of a field. */
export function EmailIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm9 7.2L4 7.3V17h16V7.3zM5.2 7 12 11l6.8-4z" />
    </svg>
  );
}
