import type { ComponentChild } from 'preact';
import { DirectionsIcon } from '../controls/AccountIcons';
import { ListWindow } from '../controls/ListWindow';
import { LoadFailure } from '../controls/LoadFailure';
import { CalendarIcon } from '../controls/MapIcons';
import { NetImage } from '../controls/NetImage';
import { type MenuAnchor, menuAnchor, PopupMenu } from '../controls/PopupMenu';
import { RaceAddresses } from '../controls/RaceAddresses';
import { MoneyIcon, MoreIcon } from '../controls/RideIcons';
import { TitleBar } from '../controls/TitleBar';
import { type Race, Races, Settings } from '../models';
import { groupOpens, RACE_GROUPS, type RaceGroup } from '../models/raceStates';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Config } from '../utils/Config';
import { Date } from '../utils/Date';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Screen } from '../utils/screen/Screen';
import { Toast } from '../utils/Toast';
import { Util } from '../utils/Util';
import { VProcess } from './request/VProcess';
import { VRace } from './VRace';
import './VRaces.css';

/** Height of a ride card, logical pixels: every card has the same, so only those on screen are drawn. */
const CARD_HEIGHT = 126;
/** A card and the gap under it. */
export const ROW_HEIGHT = CARD_HEIGHT + 10;
/** Space above the first card. */
const LIST_PADDING = 12;

/** One card of the list: the ride and the group it came in. */
export interface RaceItem {
  race: Race;
  group: RaceGroup;
}

/**
 * The passenger's rides: those in progress (open their tracking screen), the scheduled ones (with
 * a menu to cancel them) and the past ones (open their detail), in one list.
 */
export class VRaces extends Screen<void> {
  settings = new Settings();
  /** The last answer of the history. */
  races = new Races();
  /** Every card of that answer in order: in progress, scheduled, past, each group as received. */
  items: RaceItem[] = [];
  /** The history is being loaded or a cancellation is under way. */
  busy = true;
  /** The scheduled ride whose menu is open, and where (in the area under the title bar). */
  menu: { race: Race; anchor: MenuAnchor } | null = null;
  /** The cards on screen. */
  readonly list = new ListWindow(ROW_HEIGHT, globalThis.innerHeight ?? 800);

  override onShown(): void {
    this.settings = Pref.ins.getSettings();
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.busy = true;
    this.redraw();
    const races = await this.live(Api.ins.getRaces());
    this.busy = false;
    this.races = races;
    this.items = RACE_GROUPS.flatMap((group) => (races[group] ?? []).map((race) => ({ race, group })));
    this.redraw();
  }

  /** The answer carried no history: the request failed or was refused. */
  get failed(): boolean {
    return !this.busy && !this.races.isSuccess();
  }

  openMenu(race: Race, anchor: MenuAnchor = { top: 0, right: 0 }): void {
    this.menu = { race, anchor };
    this.redraw();
  }

  closeMenu(): void {
    this.menu = null;
    this.redraw();
  }

  /** The menu's "Cancelar": cancels the scheduled ride once the passenger confirms, then reloads. */
  async cancelRace(race: Race): Promise<void> {
    this.closeMenu();
    const sure = await this.live(
      Alert.confirm(this, '¿Está seguro de que desea cancelar su servicio programado?'),
    );
    if (sure !== true) return;
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.cancelRace(race.id, ''));
    if (answer.isSuccess()) {
      Toast.success('Cancelado correctamente');
      await this.loadData();
      return;
    }
    this.busy = false;
    this.redraw();
    await this.live(Alert.failure(this, answer));
  }

  /** A ride in progress opens its tracking screen, a past one its detail. */
  openRace({ race, group }: RaceItem): void {
    const opens = groupOpens[group];
    if (opens === 'tracking') void Nav.push(this, new VProcess(race.id ?? ''));
    else if (opens === 'detail') void Nav.push(this, new VRace(race));
  }

  /** The list scrolled or was measured: redraws only when other cards come on screen. */
  onScroll(scrollTop: number, height: number): void {
    if (this.list.moved(scrollTop - LIST_PADDING, height, this.items.length)) this.redraw();
  }

  /** The list came on screen: its height decides how many cards are drawn. */
  private readonly measureList = (element: HTMLDivElement | null): void => {
    if (element) this.onScroll(element.scrollTop, element.clientHeight);
  };

  view() {
    return (
      <div class="races" data-testid="races-screen">
        <TitleBar screen={this} title="Tus viajes" />
        <div class="races-body">{this.body()}</div>
      </div>
    );
  }

  private body(): ComponentChild {
    if (this.busy) {
      return (
        <div class="races-center centered-message" data-testid="races-loading">
          <span class="spinner" role="progressbar" aria-label="Cargando tus viajes" />
        </div>
      );
    }
    if (this.failed) {
      return (
        <LoadFailure
          title="No se pudieron cargar tus viajes"
          line={this.races.msg || 'Revisa tu conexión e inténtalo de nuevo.'}
          onRetry={() => void this.loadData()}
          testId="races-failed"
          retryTestId="races-retry"
          class="races-center"
        />
      );
    }
    if (this.items.length === 0) {
      return (
        <div class="races-center centered-message" data-testid="races-empty">
          <span class="races-empty-icon">
            <DirectionsIcon size={72} />
          </span>
          <b class="races-center-title">Viajes</b>
          <span>Aún no has viajado con nosotros</span>
        </div>
      );
    }
    return this.buildAll();
  }

  /** The cards on screen, placed where they lie in the whole list (the rest is empty space), and the open menu. */
  buildAll(): ComponentChild {
    const { items, menu } = this;
    const { first, end } = this.list.range(items.length);
    return (
      <>
        <div class="races-band" />
        <div
          class="races-list"
          data-testid="races-list"
          ref={this.measureList}
          onScroll={(event) => this.onScroll(event.currentTarget.scrollTop, event.currentTarget.clientHeight)}
        >
          <div class="races-rows" style={{ height: `${this.list.height(items.length) + LIST_PADDING}px` }}>
            {items.slice(first, end).map((item, i) => (
              <div
                key={`${item.group}-${item.race.id}`}
                class="races-row"
                style={{ transform: `translateY(${LIST_PADDING + (first + i) * ROW_HEIGHT}px)` }}
              >
                {this.buildItem(item, this.footer(item), this.tapOf(item))}
              </div>
            ))}
          </div>
        </div>
        {menu && (
          <PopupMenu
            anchor={menu.anchor}
            entries={[
              {
                label: 'Cancelar',
                testId: 'races-menu-cancel',
                onChoose: () => void this.cancelRace(menu.race),
              },
            ]}
            onClose={() => this.closeMenu()}
            testId="races-menu"
          />
        )}
      </>
    );
  }

  /** One ride card: the addresses, a divider and the group's footer; a card without a tap is not a button. */
  buildItem(item: RaceItem, footerWidgets: ComponentChild, onTap?: () => void): ComponentChild {
    const testId = `race-card-${item.race.id}`;
    const content = (
      <>
        <RaceAddresses race={item.race} testId={`${testId}-addresses`} />
        <div class="race-card-divider" />
        <div class="race-card-footer">{footerWidgets}</div>
      </>
    );
    const style = { height: `${CARD_HEIGHT}px` };
    return onTap ? (
      <button type="button" class="race-card ink" style={style} data-testid={testId} onClick={onTap}>
        {content}
      </button>
    ) : (
      <div class="race-card" style={style} data-testid={testId}>
        {content}
      </div>
    );
  }

  private tapOf(item: RaceItem): (() => void) | undefined {
    return groupOpens[item.group] ? () => this.openRace(item) : undefined;
  }

  private footer({ race, group }: RaceItem): ComponentChild {
    return this.footers[group](race);
  }

  /** Each group's footer: in progress, scheduled with its menu, past with the driver and the total. */
  private readonly footers: Record<RaceGroup, (race: Race) => ComponentChild> = {
    course: () => (
      <>
        <span class="race-card-money">
          <MoneyIcon size={18} />
        </span>
        <span class="race-card-space" />
        <span class="race-card-active">ACTIVO</span>
      </>
    ),
    scheduled: (race) => (
      <>
        <span class="race-card-calendar">
          <CalendarIcon size={20} />
        </span>
        <span class="race-card-date" data-testid={`race-card-${race.id}-date`}>
          {Date.formatDateTimeFromMillis(race.fecha_programado, 'dd/MM/yyyy h:mm a', '')}
        </span>
        <span class="race-card-scheduled">PROGRAMADO</span>
        <button
          type="button"
          class="round-button race-card-menu ink"
          aria-label="Opciones del viaje programado"
          data-testid={`race-card-${race.id}-menu`}
          onClick={(event) =>
            this.openMenu(race, menuAnchor(event.currentTarget, event.currentTarget.closest('.races-body')))
          }
        >
          <MoreIcon size={22} />
        </button>
      </>
    ),
    previous: (race) => (
      <>
        <NetImage
          src={race.conductor?.foto}
          placeholder={Config.asset('ph_photo_user.png')}
          class="race-card-photo"
          alt="Foto del conductor"
        />
        <span class="race-card-driver">{race.conductor?.nombre ?? ''}</span>
        <span class="race-card-price" data-testid={`race-card-${race.id}-price`}>
          {Util.coin(this.settings, race.precio_total ?? 0)}
        </span>
      </>
    ),
  };
}
