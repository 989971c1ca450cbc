import { LockIcon, PersonIcon } from '../../controls/AccountIcons';
import { TitleBar } from '../../controls/TitleBar';
import type { User } from '../../models';
import { Api } from '../../utils/Api';
import { Nav } from '../../utils/Nav';
import { Embedded } from '../../utils/screen/Embedded';
import { Screen } from '../../utils/screen/Screen';
import { VProfilePassword } from './VProfilePassword';
import { VProfilePersonal } from './VProfilePersonal';
import './account.css';

const TABS = [
  { title: 'Información', icon: PersonIcon, testId: 'profile-tab-personal' },
  { title: 'Contraseña', icon: LockIcon, testId: 'profile-tab-password' },
];

/** "Editar perfil": the profile as the backend has it, in two tabs (personal data, password). */
export class VProfile extends Screen<void> {
  /** The selected tab: 0 "Información", 1 "Contraseña". */
  index = 0;
  /** The profile is being loaded. */
  busy = true;
  user: User | null = null;
  /** The selected tab's screen; a new one at every change of tab, so unsaved input goes. */
  readonly tab = new Embedded<VProfilePersonal | VProfilePassword>(this);

  override onShown(): void {
    void this.loadData();
  }

  /** Without a profile there is nothing to edit: the screen closes without a word. */
  async loadData(): Promise<void> {
    const answer = await this.live(Api.ins.getProfile());
    if (!answer.isSuccess()) {
      Nav.pop(this);
      return;
    }
    this.user = answer;
    this.busy = false;
    this.tab.show(this.getTabWidget());
    this.redraw();
  }

  selectTab(index: number): void {
    if (index === this.index) return;
    this.index = index;
    if (!this.busy) this.tab.show(this.getTabWidget());
    this.redraw();
  }

  getTabWidget(): VProfilePersonal | VProfilePassword {
    return this.index === 0 ? new VProfilePersonal(this.user!) : new VProfilePassword();
  }

  view() {
    return (
      <div class="profile" data-testid="profile-screen">
        <TitleBar title="Editar perfil" screen={this} />
        <div class="profile-content">
          {this.busy ? (
            <div class="centered-message profile-loading">
              <span class="spinner" role="progressbar" aria-label="Cargando" data-testid="profile-loading" />
            </div>
          ) : (
            // Keyed by tab: the other tab's fields are new elements, never the previous tab's reused.
            <div key={this.index} class="profile-tab-content">
              {this.tab.view()}
            </div>
          )}
        </div>
        <nav class="profile-tabs" aria-label="Secciones del perfil">
          {TABS.map(({ title, icon: Icon, testId }, i) => (
            <button
              type="button"
              key={testId}
              class={i === this.index ? 'profile-tab selected ink' : 'profile-tab ink'}
              aria-current={i === this.index ? 'page' : undefined}
              data-testid={testId}
              onClick={() => this.selectTab(i)}
            >
              <Icon />
              <span>{title}</span>
            </button>
          ))}
        </nav>
      </div>
    );
  }
}
