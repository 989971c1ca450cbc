import { ActionButton } from '../../controls/ActionButton';
import { CheckIcon } from '../../controls/MapIcons';
import { closeKeyboard, Field, FormScroll, TextField, validateForm } from '../../controls/TextField';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Screen } from '../../utils/Screen';
import { Toast } from '../../utils/Toast';
import './account.css';

const MIN_PASSWORD = 4;

const currentValidator = (text: string) => (text === '' ? 'Ingrese su contraseña actual' : null);

function newValidator(text: string): string | null {
  if (text === '') return 'Ingrese su nueva contraseña';
  return text.length < MIN_PASSWORD ? 'Ingrese una contraseña de al menos 4 caracteres' : null;
}

/** The "Contraseña" tab: a password change; the tab stays open after it. */
export class VProfilePassword extends Screen<void> {
  readonly actual = new Field(currentValidator);
  readonly nueva = new Field(newValidator);
  /** Compared character for character with "Nueva contraseña" as it reads at validation. */
  readonly repetir = new Field((text) => {
    if (text === '') return 'Repita su nueva contraseña';
    return text === this.nueva.text ? null : 'La contraseña no es la misma';
  });
  busy = false;

  edit(field: Field, text: string): void {
    field.set(text);
    this.redraw();
  }

  async save(): Promise<void> {
    const valid = validateForm([this.actual, this.nueva, this.repetir]);
    this.redraw();
    if (!valid) return;
    closeKeyboard();
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.changePassword(this.actual.text, this.nueva.text));
    this.busy = false;
    this.redraw();
    if (!answer.isSuccess()) {
      await this.live(Alert.error(this, answer.msg ?? ''));
      return;
    }
    Toast.success('Su contraseña fue actualizada correctamente.');
    for (const field of [this.actual, this.nueva, this.repetir]) field.set('');
    this.redraw();
  }

  view() {
    return (
      <FormScroll class="profile-scroll">
        <TextField
          field={this.actual}
          label="Contraseña actual"
          testId="password-actual"
          kind="password"
          hidden
          autoComplete="current-password"
          action="next"
          onText={(text) => this.edit(this.actual, text)}
          onAction={() => this.nueva.focus.focus()}
        />
        <TextField
          field={this.nueva}
          label="Nueva contraseña"
          testId="password-nueva"
          kind="password"
          hidden
          autoComplete="new-password"
          action="next"
          onText={(text) => this.edit(this.nueva, text)}
          onAction={() => this.repetir.focus.focus()}
        />
        {/* Its "go" key sends even while a change is under way, as the button does not. */}
        <TextField
          field={this.repetir}
          label="Repetir nueva contraseña"
          testId="password-repetir"
          kind="password"
          hidden
          autoComplete="new-password"
          action="go"
          onText={(text) => this.edit(this.repetir, text)}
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
