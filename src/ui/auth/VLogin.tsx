import { loadOnDemand } from '../../controls/LoadFailure';
import { closeKeyboard, Field, FormScroll, TextField, validateForm } from '../../controls/TextField';
import type { User } from '../../models';
import { facebookPort } from '../../platform/facebook';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Config } from '../../utils/Config';
import { Nav } from '../../utils/Nav';
import { Pref } from '../../utils/Pref';
import { HandOver } from '../../utils/screen/HandOver';
import { Lazy } from '../../utils/screen/Lazy';
import { Screen } from '../../utils/screen/Screen';
import { Toast } from '../../utils/Toast';
import { Util } from '../../utils/Util';
import { Progress } from './Progress';
import './auth.css';

/** This screen asks only that a password be typed; the backend judges it. */
const passwordValidator = (text: string) => (text === '' ? 'Ingrese su contraseña' : null);

/** Registration and recovery, opened from this screen: fetched once the form shows, not before it. */
const registration = new Lazy(() => import('./VRegister'));
const recovery = new Lazy(() => import('./VRecover'));

/** The answer words this screen explains with its own message. */
const resultMessages = new Map([
  ['not_exist_email', 'Introduzca un correo electrónico válido'],
  ['invalid_password', 'Introduzca su contraseña (más de 3 dígitos)'],
]);

/** Sign-in with e-mail and password or with Facebook, for a passenger without a session. */
export class VLogin extends Screen<void> {
  readonly email = new Field(Util.emailValidator);
  readonly password = new Field(passwordValidator);
  /** A sign-in or a resend of the confirmation e-mail is under way. */
  busy = false;
  passwordHidden = true;
  /** What the last e-mail sign-in sent, as typed: the resend of the confirmation e-mail sends it again. */
  submittedEmail = '';
  submittedPassword = '';

  /** Makes the login screen the only one, so the back action cannot return into the app. */
  static show(context: Screen<unknown> | null): void {
    void Nav.replace(context, new VLogin());
  }

  /** Fetches the screens this one opens, so that its links open them at once. */
  static prefetch(): void {
    registration.prefetch();
    recovery.prefetch();
  }

  edit(field: Field, text: string): void {
    field.set(text);
    this.redraw();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.redraw();
  }

  /** The e-mail field's "next" key. */
  focusPassword(): void {
    this.password.focus.focus();
  }

  async login(): Promise<void> {
    const valid = validateForm([this.email, this.password]);
    this.redraw();
    if (!valid) return;
    closeKeyboard();
    this.busy = true;
    this.submittedEmail = this.email.text;
    this.submittedPassword = this.password.text;
    this.redraw();
    HandOver.prepareHome();
    const user = await this.live(Api.ins.login(this.submittedEmail, this.submittedPassword));
    this.busy = false;
    this.redraw();
    await this.loginResult(user);
  }

  async loginFacebook(): Promise<void> {
    this.busy = true;
    this.redraw();
    const outcome = await this.live(facebookPort.get().login());
    if (outcome.kind === 'cancelled') {
      Util.log('cancelledByUser');
      this.busy = false;
      this.redraw();
      Toast.info('Inicio cancelado');
      return;
    }
    if (outcome.kind === 'error') {
      Util.log(`error: ${outcome.message}`);
      this.busy = false;
      this.redraw();
      await this.live(Alert.error(this, outcome.message));
      return;
    }
    // The access token is a credential: it goes to the backend and nowhere else.
    Util.log('loggedIn: ');
    const user = await this.live(Api.ins.checkFB(outcome.token));
    this.busy = false;
    this.redraw();
    if (user.msg === 'not_exist') {
      Util.log('vamos al registro');
      user.fb_token = outcome.token;
      await this.openRegister(user);
      return;
    }
    await this.loginResult(user);
  }

  /** A success becomes the session and restarts through the start-up screen; a refusal is explained. */
  async loginResult(user: User): Promise<void> {
    if (user.isSuccess()) {
      Pref.ins.setUser(user);
      Api.ins.reload();
      HandOver.restart(this);
      return;
    }
    HandOver.dropPreparedHome();
    const msg = user.msg ?? '';
    if (msg === 'not_confirmed') return this.emailUnconfirmed();
    const known = resultMessages.get(msg);
    if (known) await this.live(Alert.info(this, known));
    else await this.live(Alert.failure(this, user, 'plain'));
  }

  /** Offers to send the confirmation e-mail again, for the values of the last e-mail sign-in. */
  async emailUnconfirmed(): Promise<void> {
    const resend = await this.live(
      Alert.confirm(
        this,
        'Correo electrónico no confirmado. ¿Te enviamos de nuevo el correo de confirmación?',
      ),
    );
    if (resend !== true) return;
    this.busy = true;
    this.redraw();
    const answer = await this.live(
      Api.ins.sendConfirmationEmail(this.submittedEmail, this.submittedPassword),
    );
    this.busy = false;
    this.redraw();
    await this.live(
      Alert.info(this, answer.isSuccess() ? 'Email enviado correctamente' : 'Se ha producido un error'),
    );
  }

  async openRecover(): Promise<void> {
    const code = await this.live(loadOnDemand(this, recovery));
    if (code) void Nav.push(this, new code.VRecover());
  }

  /** The registration, filled in with the Facebook account the backend does not know, when there is one. */
  async openRegister(facebookUser?: User): Promise<void> {
    const code = await this.live(loadOnDemand(this, registration));
    if (code) void Nav.push(this, new code.VRegister(facebookUser));
  }

  view() {
    const busy = this.busy;
    return (
      <div class="auth auth-dark" data-testid="login-screen">
        <FormScroll class="auth-scroll">
          {/* The page's own logo, as the start-up screen shows it: drawn at once, nothing to fetch. */}
          <div class="auth-logo splash-logo" role="img" aria-label="App" />
          <button
            type="button"
            class="facebook-button ink"
            data-testid="login-facebook"
            disabled={busy}
            onClick={busy ? undefined : () => void this.loginFacebook()}
          >
            {busy ? (
              <Progress tone="facebook" />
            ) : (
              <>
                <img class="facebook-icon" src={Config.asset('ic_facebook.png')} alt="" />
                <span>INGRESAR CON FACEBOOK</span>
              </>
            )}
          </button>
          <p class="auth-or">- o -</p>
          <TextField
            field={this.email}
            label="Correo electrónico"
            testId="login-email"
            kind="email"
            autoComplete="username"
            action="next"
            onText={(text) => this.edit(this.email, text)}
            onAction={() => this.focusPassword()}
          />
          <TextField
            field={this.password}
            label="Contraseña"
            testId="login-password"
            kind="password"
            autoComplete="current-password"
            hidden={this.passwordHidden}
            onToggleHidden={() => this.togglePasswordHidden()}
            action="go"
            onText={(text) => this.edit(this.password, text)}
            onAction={() => void this.login()}
          />
          <button
            type="button"
            class="button button-accent auth-submit ink"
            data-testid="login-submit"
            disabled={busy}
            onClick={busy ? undefined : () => void this.login()}
          >
            {busy ? <Progress tone="white" /> : 'INICIAR SESIÓN'}
          </button>
          <button
            type="button"
            class="auth-link"
            data-testid="login-recover"
            onClick={() => void this.openRecover()}
          >
            Recuperar contraseña
          </button>
          <button
            type="button"
            class="auth-link"
            data-testid="login-register"
            onClick={() => void this.openRegister()}
          >
            ¿Sin una cuenta? <b>¡Regístrate!</b>
          </button>
        </FormScroll>
      </div>
    );
  }
}
