/*
 * Takes an e-mail address and asks the backend to start a password recovery for it. The submit
 * button and the keyboard's send key both lead to the same request, which goes out only for a
 * valid address. A success is announced and closes the screen; a refusal is explained and leaves
 * the form open.
 */
import { closeKeyboard, EmailIcon, Field, FormScroll, TextField } from '../../controls/TextField';
import { TitleBar } from '../../controls/TitleBar';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/screen/Screen';
import { Util } from '../../utils/Util';
import { Progress } from './Progress';
import './auth.css';

/** Asks the backend for a password-recovery e-mail, then returns to the login screen. */
export class VRecover extends Screen<void> {
  readonly email = new Field(Util.emailValidator);
  /**
   * True while the request runs: the button is disabled and shows progress in place of its label.
   */
  busy = false;

  edit(text: string): void {
    this.email.set(text);
    this.redraw();
  }

  /** The keyboard's send key: the keyboard goes away whatever the form says. */
  sendFromKeyboard(): void {
    // Done here because login() closes the keyboard only once the address has passed validation.
    closeKeyboard();
    void this.login();
  }

  /** Requests the recovery e-mail. */
  async login(): Promise<void> {
    const valid = this.email.validate();
    // Comes before the return so that a rejected address is redrawn too.
    this.redraw();
    if (!valid) return;
    closeKeyboard();
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.recover(this.email.text));
    // Cleared ahead of the alerts, which are awaited and would otherwise hold the button busy.
    this.busy = false;
    this.redraw();
    if (answer.isSuccess()) {
      await this.live(
        Alert.info(this, 'Te hemos enviado un correo electrónico para recuperar tu contraseña.'),
      );
      // Follows the awaited message, so the screen closes only after that.
      Nav.pop(this);
    } else if (answer.msg === 'not_exist') {
      // An unknown address gets its own wording; other refusals go to the general failure alert.
      await this.live(
        Alert.info(this, 'No hemos encontrado una cuenta asociada con este correo electrónico.'),
      );
    } else {
      await this.live(Alert.failure(this, answer));
    }
  }

  view() {
    return (
      <div class="auth auth-light" data-testid="recover-screen">
        <TitleBar title="Recuperar contraseña" screen={this} />
        <FormScroll class="auth-scroll">
          <p class="recover-intro">Ingresa tu correo electrónico</p>
          <TextField
            field={this.email}
            label="Correo electrónico"
            testId="recover-email"
            kind="email"
            autoComplete="email"
            icon={<EmailIcon />}
            action="send"
            onText={(text) => this.edit(text)}
            onAction={() => this.sendFromKeyboard()}
          />
          <button
            type="button"
            class="button button-accent auth-submit ink"
            data-testid="recover-submit"
            disabled={this.busy}
            onClick={this.busy ? undefined : () => void this.login()}
          >
            {this.busy ? <Progress tone="white" /> : 'ENVIAR'}
          </button>
        </FormScroll>
      </div>
    );
  }
}
