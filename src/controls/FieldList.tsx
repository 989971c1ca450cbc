import { type KeyboardAction, TextField, type TextFieldProps } from './TextField';

/** One field of a `FieldList`: what `TextField` draws, less the typing and the action key the list wires. */
export type FieldRow = Omit<TextFieldProps, 'onText' | 'action' | 'onAction'> & {
  /** What the field keeps of a typed text (the digits of a phone); all of it when absent. */
  keep?: (text: string) => string;
};

interface FieldListProps {
  /** The screen of the form, redrawn after each typed text is stored in its row's field. */
  screen: { redraw(): void };
  rows: readonly FieldRow[];
  /** The action key of the last field; on each one before it, the key moves to the next field. */
  action: KeyboardAction;
  onAction: () => void;
}

/** The text fields of a form, one under the other, in the order the keyboard's "next" key follows. */
export function FieldList({ screen, rows, action, onAction }: FieldListProps) {
  return (
    <>
      {rows.map(({ keep, ...row }, index) => {
        const next = rows[index + 1];
        return (
          <TextField
            key={row.testId}
            {...row}
            onText={(text) => {
              row.field.set(keep ? keep(text) : text);
              screen.redraw();
            }}
            action={next ? 'next' : action}
            onAction={next ? () => next.field.focus.focus() : onAction}
          />
        );
      })}
    </>
  );
}
