/*
 * Shows a one-field form: typing goes through `edit` into `code`, and the button runs `save`,
 * which sends that text. The view reads `code` and `busy`, so each change to them is followed by a
 * redraw. An unsuccessful answer leaves the screen open with the typed text kept for another try.
 */
import { ActionButton } from '../controls/ActionButton';
import { CheckIcon } from '../controls/MapIcons';
import { Field, FormScroll, TextField } from '../controls/TextField';
import { TitleBar } from '../controls/TitleBar';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Nav } from '../utils/Nav';
import { Screen } from '../utils/screen/Screen';
import { Toast } from '../utils/Toast';
import './VMethod.css';

/** Entry of a promotion code; closes with true once the backend added it. */
export class VAddPromotion extends Screen<boolean> {
  readonly code = new Field();
  busy = false;

  edit(text: string): void {
    this.code.set(text);
    this.redraw();
  }

  /** The code goes as typed, untrimmed and even empty: the backend judges it. */
  async save(): Promise<void> {
    // Set and drawn before the request starts, so the button shows as busy while the answer is
    // awaited.
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.addPromotion(this.code.text));
    if (answer.isSuccess()) {
      Nav.pop(this, true);
      Toast.success('Agregado correctamente');
      return;
    }
    // Only this path clears `busy`, since success has already popped the screen. It happens before
    // the alert is awaited, so the button does not stay busy behind it.
    this.busy = false;
    this.redraw();
    await this.live(Alert.failure(this, answer));
  }

  view() {
    return (
      <div class="method" data-testid="add-promotion-screen">
        <TitleBar title="Ingresar código" screen={this} />
        <FormScroll class="method-body method-form">
          <TextField
            field={this.code}
            label="Código"
            testId="promotion-code"
            hint="Ingresa un código promocional"
            kind="code"
            onText={(text) => this.edit(text)}
          />
        </FormScroll>
        <ActionButton
          label="AGREGAR"
          icon={<CheckIcon />}
          busy={this.busy}
          onTap={() => void this.save()}
          testId="promotion-save"
          floating
        />
      </div>
    );
  }
}
