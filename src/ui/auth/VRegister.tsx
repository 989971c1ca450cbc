import { FieldList, type FieldRow } from '../../controls/FieldList';
import { closeKeyboard, Field, FormScroll, validateForm } from '../../controls/TextField';
import { TitleBar } from '../../controls/TitleBar';
import { User } from '../../models';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Pref } from '../../utils/Pref';
import { Screen } from '../../utils/screen/Screen';
import { Util } from '../../utils/Util';
import { VSplash } from '../VSplash';
import { VWeb } from '../VWeb';
import './auth.css';

const PHONE_DIGITS = 10;

/** What the phone field keeps of a typed text: its digits, at most ten. */
const phoneDigits = (text: string) => text.replace(/\D/g, '').slice(0, PHONE_DIGITS);

export function phoneValidator(text: string): string | null {
  if (text === '') return 'Ingresa tu telefono';
  return text.length === PHONE_DIGITS ? null : 'Ingresa un teléfono válido';
}

/** Registration and the profile word their e-mail messages their own way, unlike the sign-in forms. */
export function emailValidator(text: string): string | null {
  if (text === '') return 'Ingrese un correo electrónico';
  return Util.isEmail(text) ? null : 'Ingrese un correo electrónico válido';
}

/** The person's data, drawn alike by registration and the profile. */
type PersonName = 'nombre' | 'apellido' | 'telefono' | 'email';

const PERSON_ROWS: Record<PersonName, Omit<FieldRow, 'field' | 'testId'>> = {
  nombre: { label: 'Nombre', sentences: true, autoComplete: 'given-name' },
  apellido: { label: 'Apellido', sentences: true, autoComplete: 'family-name' },
  // Only digits reach the phone field, at most ten of them.
  telefono: {
    label: 'Celular',
    kind: 'phone',
    autoComplete: 'tel-national',
    maxLength: PHONE_DIGITS,
    keep: phoneDigits,
  },
  email: { label: 'Correo electrónico', kind: 'email', autoComplete: 'email' },
};

/** The person's fields of `form` in the order given, their test ids "<prefix>-<name>". */
export function personRows(
  form: Record<PersonName, Field>,
  prefix: string,
  order: readonly PersonName[],
): FieldRow[] {
  return order.map((name) => ({ ...PERSON_ROWS[name], field: form[name], testId: `${prefix}-${name}` }));
}

/**
 * Creates a passenger account, linked to a Facebook account when opened from a Facebook sign-in
 * that the backend did not know. A successful registration is a sign-in.
 */
export class VRegister extends Screen<void> {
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
    this.redraw();
    if (!valid) return;
    if (!this.termsAccepted) {
      await this.live(Alert.info(this, 'Debe aceptar los términos y condiciones'));
      return;
    }
    closeKeyboard();
    this.fillRecord();
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.register(this.record));
    this.busy = false;
    this.redraw();
    if (answer.isSuccess()) {
      Pref.ins.setUser(answer);
      Api.ins.reload();
      await this.live(Alert.success(this, answer.msg ?? ''));
      VSplash.show(this);
    } else if (answer.msg === 'email_exist') {
      await this.live(
        Alert.error(
          this,
          'Cuenta existente',
          'Una cuenta con el mismo correo electrónico ha sido registrada anteriormente.',
        ),
      );
    } else {
      await this.live(Alert.error(this, answer.msg ?? ''));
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
