import type { ComponentChild } from 'preact';
import { layerTitleId } from '../controls/layerTitle';
import type { Rsp } from '../models/Rsp';
import { Config } from './Config';
import { Nav } from './Nav';
import { Screen } from './screen/Screen';

/** An icon drawn at `size` logical pixels in `color`. */
export type AlertIcon = (props: { size: number; color: string }) => ComponentChild;

export interface AlertOptions {
  title?: string;
  message?: string;
  /** ARGB colour of the icon. */
  color?: number;
  icon?: AlertIcon;
  iconSize?: number;
  optAccept?: string;
  /** Label of the cancel button; no cancel button when absent or empty. */
  optCancel?: string;
}

const defaultTitle = 'Se produjo un error';
const accept = 'Aceptar';
/** Under the title of a request that got no answer at all (no network, timeout, an unreadable body). */
const unansweredLine = 'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.';

/** Which dialog tells a failed request: `Alert.error`'s, `Alert.info`'s, or one with no icon. */
export type FailureDialog = 'error' | 'info' | 'plain';

/**
 * The app's one dialog: icon, bold title, optional lighter message, then a button row. It closes
 * with true (accept), false (cancel) or nothing (tap outside, back action).
 */
export class AlertDialog extends Screen<boolean> {
  readonly title: string;
  readonly message: string;
  readonly color: number;
  readonly icon: AlertIcon | undefined;
  readonly iconSize: number;
  readonly optAccept: string;
  readonly optCancel: string;

  constructor(options: AlertOptions) {
    super();
    this.title = options.title ?? '';
    this.message = options.message ?? '';
    this.color = options.color ?? Config.colorPrimary;
    this.icon = options.icon;
    this.iconSize = options.iconSize ?? 50;
    this.optAccept = options.optAccept ?? accept;
    this.optCancel = options.optCancel ?? '';
  }

  accept(): void {
    Nav.pop(this, true);
  }

  cancel(): void {
    Nav.pop(this, false);
  }

  dismiss(): void {
    Nav.dismiss(this);
  }

  view() {
    const Icon = this.icon;
    return (
      <div class="alert-card" data-testid="alert">
        <div class="alert-content" id={layerTitleId(this)}>
          {Icon && <Icon size={this.iconSize} color={Config.css(this.color)} />}
          {this.title && <div class="alert-title">{this.title}</div>}
          {this.message && <div class="alert-message">{this.message}</div>}
        </div>
        <div class="alert-divider" />
        <div class="alert-buttons">
          {this.optCancel && (
            <button type="button" class="alert-cancel ink" onClick={() => this.cancel()}>
              {this.optCancel}
            </button>
          )}
          <button type="button" class="alert-accept ink" onClick={() => this.accept()}>
            {this.optAccept}
          </button>
        </div>
      </div>
    );
  }
}

/** A 24-unit icon: a filled shape in `color` with white marks on it (fresh nodes on every draw). */
function glyph(shape: () => ComponentChild, marks: () => ComponentChild): AlertIcon {
  return ({ size, color }) => (
    <svg class="alert-icon" width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      {shape()}
      <g fill="#fff" stroke="#fff">
        {marks()}
      </g>
    </svg>
  );
}

const circle = () => <circle cx="12" cy="12" r="10" />;
/** A vertical bar and a dot: the marks of "!" and "i". */
const bar = (barTop: number, barHeight: number, dotTop: number) => (
  <>
    <rect x="11" y={barTop} width="2" height={barHeight} stroke="none" />
    <rect x="11" y={dotTop} width="2" height="2" stroke="none" />
  </>
);

/** The icons of the four fixed flavours. */
export const AlertIcons = {
  warning: glyph(
    () => <path d="M12 2.5 L22.8 21 H1.2 Z" stroke-linejoin="round" />,
    () => bar(9, 6, 16.5),
  ),
  error: glyph(circle, () => bar(6.5, 7.5, 15.5)),
  success: glyph(circle, () => <path d="M7 12.5 L10.5 16 L17 9" fill="none" stroke-width="2.2" />),
  info: glyph(circle, () => bar(10.5, 7, 6.5)),
} satisfies Record<string, AlertIcon>;

/** The calling screen; null where there is none (start-up). */
type Context = Screen<unknown> | null;
/** True for accept, false for cancel, nothing when dismissed. */
type Answer = Promise<boolean | undefined>;

/** Dialogs in the app's design. Each completes, once closed, with true, false or nothing. */
export class Alert {
  static show(context: Context, options: AlertOptions = {}): Answer {
    return Nav.dialog(context, new AlertDialog(options));
  }

  /** A question before a destructive or alarming action; callers act only on true. */
  static confirm(
    context: Context,
    title: string,
    message?: string,
    icon: AlertIcon = AlertIcons.warning,
    optAccept = accept,
    optCancel = 'Cancelar',
  ): Answer {
    return Alert.show(context, { title, message, color: Config.colorWarning, icon, optAccept, optCancel });
  }

  /** A refusal or failure; an absent or empty title reads "Se produjo un error". */
  static error(context: Context, title?: string, message?: string): Answer {
    return Alert.show(context, {
      title: title || defaultTitle,
      message,
      color: Config.colorError,
      icon: AlertIcons.error,
    });
  }

  /**
   * A backend answer that is not a success: its "msg" as the title, as `error` (or `info`, or a
   * plain dialog titled "Se produjo un error" when empty) shows it. A request that got no answer
   * (the record of a failed request: no "ok", no "msg") says so under that title.
   */
  static failure(context: Context, answer: Rsp, dialog: FailureDialog = 'error'): Answer {
    const title = answer.msg ?? '';
    const message = answer.ok == null && !title ? unansweredLine : undefined;
    if (dialog === 'info') return Alert.info(context, title, message);
    if (dialog === 'plain') return Alert.show(context, { title: title || defaultTitle, message });
    return Alert.error(context, title, message);
  }

  static success(context: Context, title: string, message?: string): Answer {
    return Alert.show(context, { title, message, color: Config.colorSuccess, icon: AlertIcons.success });
  }

  static info(context: Context, title: string, message?: string): Answer {
    return Alert.show(context, { title, message, color: 0xff448aff, icon: AlertIcons.info });
  }
}
