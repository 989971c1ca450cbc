import type { ComponentChild } from 'preact';
import {
  CreditCardIcon,
  DirectionsIcon,
  ExitIcon,
  GiftCardIcon,
  HeartIcon,
  SettingsIcon,
} from '../controls/AccountIcons';
import { NetImage } from '../controls/NetImage';
import { User } from '../models';
import { packageInfoPort } from '../platform/packageInfo';
import { pushPort } from '../platform/push';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Config } from '../utils/Config';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { HandOver } from '../utils/screen/HandOver';
import { Screen } from '../utils/screen/Screen';
import { VInvite } from './VInvite';
import { VMethod } from './VMethod';
import { VRaces } from './VRaces';
import { VWeb } from './VWeb';
import './VMenu.css';

const placeholderPhoto = Config.asset('ph_photo_user.png');

/** The avatar's text for a user without a photo: two capitals of the first name, or "--". */
export function initials(nombre: string | null | undefined): string {
  if (!nombre) return '--';
  return [...nombre].slice(0, 2).join('').toUpperCase();
}

/**
 * The home map's side drawer: who is signed in, the kind of account, the app's version, the
 * account's screens and the logout. `closeDrawer` is the home map's: the drawer is its part.
 */
export class VMenu extends Screen<void> {
  user = new User();
  appVersion = '';

  constructor(private readonly closeDrawer: () => void = () => {}) {
    super();
  }

  override onShown(): void {
    this.user = Pref.ins.getUser();
    this.redraw();
    void this.loadVersion();
  }

  async loadVersion(): Promise<void> {
    const info = await this.live(packageInfoPort.get().read());
    this.appVersion = info.versionName;
    this.redraw();
  }

  /** The header: the profile opens over the drawer, which stays open beneath it. */
  openProfileFromHeader(): void {
    void Nav.pushNamed(this, '/profile');
  }

  /**
   * An entry: the screen opens and the drawer closes under it. Pushed first, because closing the
   * drawer closes this menu, and a closed screen navigates nowhere.
   */
  openEntry(open: (context: Screen<unknown>) => unknown): void {
    open(this);
    this.closeDrawer();
  }

  openRaces(): void {
    this.openEntry((context) => Nav.push(context, new VRaces()));
  }

  /** "Pago" and "Promociones": one screen, without a callback. */
  openMethod(): void {
    this.openEntry((context) => Nav.push(context, new VMethod()));
  }

  openInvite(): void {
    this.openEntry((context) => Nav.push(context, new VInvite()));
  }

  openProfile(): void {
    this.openEntry((context) => Nav.pushNamed(context, '/profile'));
  }

  openTerms(): void {
    this.openEntry((context) => VWeb.openTerms(context));
  }

  async logout(): Promise<void> {
    const sure = await this.live(Alert.confirm(this, 'Cerrar sesión', '¿Seguro que quieres desconectar?'));
    if (sure !== true) return;
    Pref.ins.setUser(null);
    Api.ins.reload();
    // The device stops receiving the signed-out account's notifications; the next sign-in takes a new token.
    Pref.ins.setTokenFCM('');
    void pushPort.get().deleteToken();
    // Replacing every screen closes them all, and with them their timers and subscriptions.
    HandOver.restart(this);
  }

  view() {
    const user = this.user;
    const name = `${user.nombre ?? ''} ${user.apellido ?? ''}`;
    return (
      <div class="menu" data-testid="menu">
        <div class="menu-scroll">
          <div class="menu-header">
            <button
              type="button"
              class="menu-account ink"
              data-testid="menu-header"
              onClick={() => this.openProfileFromHeader()}
            >
              <span class="menu-avatar" data-testid="menu-avatar">
                {user.foto_sm ? (
                  <NetImage
                    src={user.foto_sm}
                    placeholder={placeholderPhoto}
                    class="menu-photo"
                    alt=""
                    testId="menu-photo"
                  />
                ) : (
                  initials(user.nombre)
                )}
              </span>
              <span class="menu-identity">
                <span class="menu-name" data-testid="menu-name">
                  {name}
                </span>
                <span class="menu-email" data-testid="menu-email">
                  {user.email ?? ''}
                </span>
              </span>
            </button>
            <div class="menu-line" />
            <div class="menu-kind">
              <span data-testid="menu-kind">
                {user.isClientCorp() ? 'Cuenta corporativa' : 'Cuenta personal'}
              </span>
              <span class="menu-version" data-testid="menu-version">
                {`v${this.appVersion}`}
              </span>
            </div>
          </div>
          <MenuEntry
            icon={<DirectionsIcon />}
            title="Tus viajes"
            testId="menu-races"
            onTap={() => this.openRaces()}
          />
          <MenuEntry
            icon={<CreditCardIcon />}
            title="Pago"
            testId="menu-payment"
            onTap={() => this.openMethod()}
          />
          <MenuEntry
            icon={<GiftCardIcon />}
            title="Promociones"
            testId="menu-promotions"
            onTap={() => this.openMethod()}
          />
          <MenuEntry
            icon={<HeartIcon />}
            title="Compartir"
            testId="menu-invite"
            onTap={() => this.openInvite()}
          />
          <MenuEntry
            icon={<SettingsIcon />}
            title="Editar perfil"
            testId="menu-profile"
            onTap={() => this.openProfile()}
          />
          <MenuEntry
            icon={<ExitIcon />}
            title="Cerrar sesión"
            testId="menu-logout"
            onTap={() => void this.logout()}
          />
        </div>
        <div class="menu-footer">
          <button
            type="button"
            class="menu-terms ink"
            data-testid="menu-terms"
            onClick={() => this.openTerms()}
          >
            Términos y condiciones
          </button>
        </div>
      </div>
    );
  }
}

function MenuEntry(props: { icon: ComponentChild; title: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" class="menu-entry ink" data-testid={props.testId} onClick={props.onTap}>
      <span class="menu-entry-icon">{props.icon}</span>
      <span>{props.title}</span>
    </button>
  );
}
