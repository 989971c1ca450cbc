/*
 * Lets a signed-in user replace their password by typing the current one once and the new one
 * twice. Each field carries its own validator, and a save runs all three before a request goes
 * out. The busy flag spans the request and drives the button's progress. A refusal leaves the
 * typed text in place, while a success empties the form.
 */
import { ActionButton } from '../../controls/ActionButton';
import { FieldList, type FieldRow } from '../../controls/FieldList';
import { CheckIcon } from '../../controls/MapIcons';
import { closeKeyboard, Field, FormScroll, validateForm } from '../../controls/TextField';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Screen } from '../../utils/screen/Screen';
import { Toast } from '../../utils/Toast';
import './account.css';

/**
 * The message in newValidator spells this number out, so the two change together.
 */
const MIN_PASSWORD = 4;

const currentValidator = (text: string) => (text === '' ? 'Ingrese su contraseña actual' : null);

/**
 * Emptiness is tested first to get its own message. By length, "abc" (3) is refused and "abcd" (4)
 * passes.
 */
function newValidator(text: string): string | null {
  if (text === '') return 'Ingrese su nueva contraseña';
  return text.length < MIN_PASSWORD ? 'Ingrese una contraseña de al menos 4 caracteres' : null;
}

/** A hidden password field of this tab, its test id "password-<name>". */
const passwordRow = (field: Field, name: string, label: string, autoComplete: string): FieldRow => ({
  field,
  label,
  testId: `password-${name}`,
  kind: 'password',
  hidden: true,
  autoComplete,
});

/** The "Contraseña" tab: a password change; the tab stays open after it. */
export class VProfilePassword extends Screen<void> {
  readonly actual = new Field(currentValidator);
  readonly nueva = new Field(newValidator);
  /** Compared character for character with "Nueva contraseña" as it reads at validation. */
  readonly repetir = new Field((text) => {
    // Without this test an empty repeat would equal an empty new password and pass.
    if (text === '') return 'Repita su nueva contraseña';
    return text === this.nueva.text ? null : 'La contraseña no es la misma';
  });
  busy = false;

  async save(): Promise<void> {
    const valid = validateForm([this.actual, this.nueva, this.repetir]);
    // Drawn before the early return, so a failed validation reaches the page as well.
    this.redraw();
    if (!valid) return;
    closeKeyboard();
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.changePassword(this.actual.text, this.nueva.text));
    // Cleared before the answer is examined, so the button is free again on both outcomes.
    this.busy = false;
    this.redraw();
    if (!answer.isSuccess()) {
      await this.live(Alert.failure(this, answer));
      return;
    }
    Toast.success('Su contraseña fue actualizada correctamente.');
    // Reached only after a success, so a refused change can be corrected without retyping.
    for (const field of [this.actual, this.nueva, this.repetir]) field.set('');
    this.redraw();
  }

  view() {
    return (
      <FormScroll class="profile-scroll">
        {/* The last field's "go" key sends even while a change is under way, as the button does not. */}
        <FieldList
          screen={this}
          rows={[
            passwordRow(this.actual, 'actual', 'Contraseña actual', 'current-password'),
            passwordRow(this.nueva, 'nueva', 'Nueva contraseña', 'new-password'),
            passwordRow(this.repetir, 'repetir', 'Repetir nueva contraseña', 'new-password'),
          ]}
          action="go"
          onAction={() => void this.save()}
        />
        <ActionButton
          label="GUARDAR CAMBIOS"
          icon={<CheckIcon />}
          busy={this.busy}
          onTap={() => void this.save()}
          testId="password-save"
        />
      </FormScroll>
    );
  }
}
