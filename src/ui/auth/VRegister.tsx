/*
 * Five text fields and a terms tick are gathered here, checked, copied into one `User` and sent
 * with `Api.ins.register`. The view reads the screen's plain properties, so whatever changes them
 * calls `redraw()` afterwards. Control runs from the submit button into `save`, which validates,
 * fills the record, sends it and then branches on the answer. Success stores the user and restarts
 * through `HandOver`; a failure shows an alert and leaves the form as typed for another try.
 */
import { FieldList } from '../../controls/FieldList';
import { closeKeyboard, Field, FormScroll, validateForm } from '../../controls/TextField';
import { TitleBar } from '../../controls/TitleBar';
import { User } from '../../models';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Pref } from '../../utils/Pref';
import { HandOver } from '../../utils/screen/HandOver';
import { Screen } from '../../utils/screen/Screen';
import { Util } from '../../utils/Util';
import { VWeb } from '../VWeb';
import { emailValidator, personRows, phoneValidator } from './personFields';
import './auth.css';

/**
 * Creates a passenger account, linked to a Facebook account when opened from a Facebook sign-in
 * that the backend did not know. A successful registration is a sign-in.
 */
export class VRegister extends Screen<void> {
  /**
   * The names of these first four fields matter: `personRows` picks them from the screen by name,
   * as `form[name]`. The phone row reduces typed text to digits, so "099 123-4567" becomes
   * "0991234567" and passes the validator, while nine digits are refused.
   */
  readonly telefono = new Field(phoneValidator);
  readonly nombre = new Field(Util.emptyValidator);
  readonly apellido = new Field(Util.emptyValidator);
  readonly email = new Field(emailValidator);
  readonly clave = new Field(Util.emptyValidator);
  /** What is sent; each submission overwrites its fields, so a retry keeps the Facebook link. */
  readonly record = new User();
  busy = false;
  passwordHidden = true;
  termsAccepted = false;

  /** `facebookUser`: the `checkFB` answer for an unknown Facebook account, its "fb_token" set by the login screen. */
  constructor(readonly facebookUser: User | null = null) {
    super();
  }

  /**
   * Prefills only what the Facebook answer can give; phone and password are still typed by the
   * passenger. A missing value becomes an empty string, so the field's validator still asks for
   * it.
   */
  override onShown(): void {
    const fb = this.facebookUser;
    if (!fb) return;
    this.nombre.set(fb.nombre ?? '');
    this.apellido.set(fb.apellido ?? '');
    this.email.set(fb.email ?? '');
    this.redraw();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.redraw();
  }

  setTermsAccepted(accepted: boolean): void {
    this.termsAccepted = accepted;
    this.redraw();
  }

  openTerms(): void {
    void VWeb.openTerms(this);
  }

  async save(): Promise<void> {
    const valid = validateForm([this.telefono, this.nombre, this.apellido, this.email, this.clave]);
    // Drawn before the early return, so that a failed validation also reaches the screen.
    this.redraw();
    if (!valid) return;
    // Tested after the fields, so the alert comes up only once all five are valid.
    if (!this.termsAccepted) {
      await this.live(Alert.info(this, 'Debe aceptar los términos y condiciones'));
      return;
    }
    closeKeyboard();
    this.fillRecord();
    // Set and drawn before the request goes out: while it is true the view gives the submit button
    // no click handler, so a second tap cannot send a second registration.
    this.busy = true;
    this.redraw();
    // If the screen closes before the answer, this await never resumes and nothing below it runs.
    const answer = await this.live(Api.ins.register(this.record));
    // Cleared before the outcome is looked at, so the button works again after a refusal of either
    // kind.
    this.busy = false;
    this.redraw();
    if (answer.isSuccess()) {
      // Stored before the success alert is awaited: a close during that alert would keep the lines
      // after it from running, and the sign-in would be lost.
      Pref.ins.setUser(answer);
      Api.ins.reload();
      await this.live(Alert.success(this, answer.msg ?? ''));
      HandOver.restart(this);
    } else if (answer.msg === 'email_exist') {
      // Here `msg` is a code rather than text for the passenger, so the screen supplies its own
      // wording.
      await this.live(
        Alert.error(
          this,
          'Cuenta existente',
          'Una cuenta con el mismo correo electrónico ha sido registrada anteriormente.',
        ),
      );
    } else {
      await this.live(Alert.failure(this, answer));
    }
  }

  /** The fields as typed, and the Facebook link only when the screen came from a Facebook sign-in. */
  private fillRecord(): void {
    const record = this.record;
    record.telefono = this.telefono.text;
    record.nombre = this.nombre.text;
    record.apellido = this.apellido.text;
    record.email = this.email.text;
    record.clave = this.clave.text;
    // Only the link's id, token and picture come straight from Facebook. Name and e-mail are taken
    // from the fields above, so the passenger's corrections win over the prefilled values.
    if (this.facebookUser) {
      record.fb_id = this.facebookUser.fb_id;
      record.fb_token = this.facebookUser.fb_token;
      record.fb_picture = this.facebookUser.fb_picture;
    }
  }

  view() {
    return (
      <div class="auth auth-light" data-testid="register-screen">
        <TitleBar title="Crear cuenta" screen={this} />
        <FormScroll class="auth-scroll">
          <FieldList
            screen={this}
            rows={[
              ...personRows(this, 'register', ['telefono', 'nombre', 'apellido', 'email']),
              {
                field: this.clave,
                label: 'Contraseña',
                testId: 'register-clave',
                kind: 'password',
                autoComplete: 'new-password',
                hidden: this.passwordHidden,
                onToggleHidden: () => this.togglePasswordHidden(),
              },
            ]}
            action="next"
            onAction={closeKeyboard}
          />
          {/* Only the box ticks; the whole sentence beside it opens the terms. */}
          <div class="terms-row">
            <label class="terms-check-area">
              <input
                type="checkbox"
                class="terms-check"
                data-testid="register-terms"
                aria-labelledby="register-terms-text"
                checked={this.termsAccepted}
                onChange={(event) => this.setTermsAccepted(event.currentTarget.checked)}
              />
            </label>
            <button
              type="button"
              id="register-terms-text"
              class="terms-text"
              data-testid="register-terms-link"
              onClick={() => this.openTerms()}
            >
              Estoy de acuerdo con los <span class="terms-link">Términos y condiciones</span>
            </button>
          </div>
          {/* Room for the floating button below the last row. */}
          <div class="auth-fab-room" />
        </FormScroll>
        <button
          type="button"
          class="auth-fab"
          data-testid="register-submit"
          aria-busy={this.busy}
          onClick={this.busy ? undefined : () => void this.save()}
        >
          {this.busy ? <span class="shimmer">CREANDO CUENTA...</span> : 'CREAR CUENTA'}
        </button>
      </div>
    );
  }
}
