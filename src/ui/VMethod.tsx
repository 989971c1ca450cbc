/*
 * Lets the passenger pick a payment method and store it, and shows their promotions. The first
 * display starts a load, whose usable answer becomes `payment`, the state that taps, drawing and
 * saving all share. A tap only marks a row in that object; the backend hears of it when "LISTO"
 * runs `save`, which closes the screen and then calls `callback`. Adding a promotion opens another
 * screen and loads everything again if it reports success. Each change to the state is followed by
 * `redraw`, which is what brings it on screen.
 */
import { CheckCircleIcon, GiftCardIcon, RadioUncheckedIcon } from '../controls/AccountIcons';
import { ActionButton } from '../controls/ActionButton';
import { LoadFailure } from '../controls/LoadFailure';
import { CheckIcon, OfferIcon } from '../controls/MapIcons';
import { TitleBar } from '../controls/TitleBar';
import type { Payment, Promotion } from '../models';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Nav } from '../utils/Nav';
import { Screen } from '../utils/screen/Screen';
import { Util } from '../utils/Util';
import { VAddPromotion } from './VAddPromotion';
import './VMethod.css';

/** An answer the screen can show: a success that carries both lists. */
function usable(payment: Payment): boolean {
  // Only null or undefined lists are refused, empty ones pass: no methods and no promotions is
  // still an answer to show, while a success with `promotions` null is not.
  return payment.isSuccess() && payment.methods != null && payment.promotions != null;
}

/**
 * The payment methods offered to the passenger, with the chosen one, and the passenger's
 * promotions. "LISTO" stores the choice with the backend and hands it to `callback`.
 */
export class VMethod extends Screen<void> {
  /** The last usable answer; taps change its "selected_method" until "LISTO" sends it. */
  payment: Payment | null = null;
  /**
   * A load is under way: the spinner replaces the list and `save` does nothing.
   */
  busy = false;
  /**
   * A choice is being sent: the list stays visible and only the button shows the work.
   */
  saving = false;

  /**
   * Without a callback, `save` still stores the choice and closes the screen.
   */
  constructor(readonly callback: ((method: string) => void) | null = null) {
    super();
  }

  override onShown(): void {
    void this.loadData();
  }

  /** A failed load, or an answer without the lists, keeps what was shown (nothing on the first load). */
  async loadData(): Promise<void> {
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.getPayment());
    this.busy = false;
    // Assigned before the redraw, so the spinner gives way directly to the new list. If the answer
    // is unusable and `payment` is still null, that redraw shows the failure view instead.
    if (usable(answer)) this.payment = answer;
    this.redraw();
  }

  select(id: string | null): void {
    if (!this.payment) return;
    this.payment.selected_method = id;
    this.redraw();
  }

  /**
   * The method to send: whatever is selected, also an id the list no longer offers (the backend
   * judges it, and its refusal is shown); nothing before a list has loaded.
   */
  chosenMethod(): string | null {
    // `||` rather than `??` turns an empty id into null too, so callers need to test for null
    // only.
    return this.payment?.selected_method || null;
  }

  async save(): Promise<void> {
    // Read once before the wait, so `callback` gets the very id that was sent, even if
    // `selected_method` changes meanwhile.
    const method = this.chosenMethod();
    if (method === null || this.busy || this.saving) return;
    // Set before the request starts, so a second tap during the wait returns at the check above.
    this.saving = true;
    this.redraw();
    const answer = await this.live(Api.ins.setMethod(method));
    this.saving = false;
    this.redraw();
    if (answer.isSuccess()) {
      // Closed first, so `callback` runs when this screen has already been popped. After a refusal
      // neither happens: the screen stays with its selection, and "LISTO" can be tapped again.
      Nav.pop(this);
      this.callback?.(method);
    } else {
      await this.live(Alert.failure(this, answer, 'info'));
    }
  }

  async addPromotion(): Promise<void> {
    const added = await this.live(Nav.push(this, new VAddPromotion()));
    // Any result other than exactly true leaves the list as it is, without a request.
    if (added === true) await this.loadData();
  }

  view() {
    // The button is busy in both cases, but the body below tests `busy` alone: a reload hides even
    // a list already held, a save does not.
    const working = this.busy || this.saving;
    return (
      <div class="method" data-testid="method-screen">
        <TitleBar title="Pago" screen={this} />
        {this.busy ? (
          <div class="centered-message method-body">
            <span class="spinner" role="progressbar" aria-label="Cargando" data-testid="method-loading" />
          </div>
        ) : this.payment ? (
          this.buildList(this.payment)
        ) : (
          this.buildFailure()
        )}
        <ActionButton
          label="LISTO"
          icon={<CheckIcon />}
          busy={working}
          onTap={this.chosenMethod() === null ? undefined : () => void this.save()}
          testId="method-save"
          floating
        />
      </div>
    );
  }

  private buildList(payment: Payment) {
    const promotions = payment.promotions ?? [];
    return (
      <div class="method-body method-scroll">
        <h2 class="method-section">Métodos de pago</h2>
        {(payment.methods ?? []).map((method, i) => {
          // An id missing from the list checks no row: with `selected_method` "c" and rows "a" and
          // "b", both stay unchecked while "LISTO" would still send "c".
          const checked = method.id === payment.selected_method;
          return (
            <button
              type="button"
              key={method.id ?? i}
              class="method-row ink"
              aria-pressed={checked}
              data-testid={`method-${method.id}`}
              onClick={() => this.select(method.id)}
            >
              <span class={checked ? 'method-check checked' : 'method-check'}>
                {checked ? <CheckCircleIcon /> : <RadioUncheckedIcon />}
              </span>
              <span>{method.name ?? ''}</span>
            </button>
          );
        })}
        <div class="method-divider" />
        <h2 class="method-section">Promociones</h2>
        {promotions.length === 0 ? (
          <div class="method-row method-none" data-testid="method-no-promotions">
            <span class="method-check">
              <GiftCardIcon />
            </span>
            <span>No tienes promociones</span>
          </div>
        ) : (
          promotions.map((promotion, i) => <PromotionCard key={promotion.id ?? i} promotion={promotion} />)
        )}
        <button
          type="button"
          class="method-add ink"
          data-testid="method-add-promotion"
          onClick={() => void this.addPromotion()}
        >
          Agregar un código promocional
        </button>
        <div class="method-end" />
      </div>
    );
  }

  /** Nothing to choose from: the back arrow still leaves, and "REINTENTAR" asks again. */
  private buildFailure() {
    return (
      <LoadFailure
        title="No se pudieron cargar tus métodos de pago."
        line="Revisa tu conexión e inténtalo de nuevo."
        onRetry={() => void this.loadData()}
        testId="method-failed"
        retryTestId="method-retry"
        class="method-body"
      />
    );
  }
}

/**
 * The name and code always keep their place, blank when null; the description and info paragraphs
 * are left out entirely when `Util.notEmpty` rejects them.
 */
function PromotionCard({ promotion }: { promotion: Promotion }) {
  return (
    <div class="promotion-card" data-testid={`promotion-${promotion.codigo}`}>
      <span class="promotion-tag" aria-hidden="true">
        <OfferIcon size={96} />
      </span>
      <div class="promotion-head">
        <b class="promotion-name">{promotion.nombre ?? ''}</b>
        <span class="promotion-code">{promotion.codigo ?? ''}</span>
      </div>
      {Util.notEmpty(promotion.descripcion) && <p class="promotion-description">{promotion.descripcion}</p>}
      {Util.notEmpty(promotion.info) && <p class="promotion-info">{promotion.info}</p>}
    </div>
  );
}
