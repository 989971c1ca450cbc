/**
 * The browser check's page for the bottom sheet: the app's navigation host with one page, a
 * sheet the test opens with as many rows as it likes, and the app's dialogs over them. Built on
 * its own, never part of the app.
 */
import { render } from 'preact';
import { showModalBottomSheet } from '../../src/controls/bottom_sheet';
import { layerTitleId } from '../../src/controls/layerTitle';
import { NavHost } from '../../src/controls/NavHost';
import { Alert } from '../../src/utils/Alert';
import { Config } from '../../src/utils/Config';
import { Nav } from '../../src/utils/Nav';
import { Screen } from '../../src/utils/screen/Screen';
import '../../src/launch.css';
import '../../src/theme.css';

/** The page under the sheet; counts the taps that reach it. */
class Page extends Screen<void> {
  taps = 0;

  view() {
    return (
      <button type="button" class="check-page" data-testid="page" onClick={() => this.taps++}>
        Página
      </button>
    );
  }
}

/** The sheet's content: a button that counts its taps, one that chooses, then `rows` rows. */
class Content extends Screen<string> {
  taps = 0;

  constructor(readonly rows: number) {
    super();
  }

  view() {
    return (
      <div data-testid="content">
        <h2 class="visually-hidden" id={layerTitleId(this)}>
          Opciones
        </h2>
        <button type="button" class="check-button" data-testid="content-tap" onClick={() => this.taps++}>
          Opción
        </button>
        <button
          type="button"
          class="check-button"
          data-testid="content-choose"
          onClick={() => Nav.pop(this, 'elegido')}
        >
          Elegir
        </button>
        {Array.from({ length: this.rows }, (_, i) => (
          <div class="check-row" key={i}>
            Fila {i + 1}
          </div>
        ))}
      </div>
    );
  }
}

/** What the test reaches through `window.sheetCheck`. */
export interface SheetCheck {
  /** Opens a sheet; `result` is "pending" until it closes, then its value or "none". */
  open(rows: number, dismissOnTap: boolean): void;
  result: string;
  contentTaps(): number;
  pageTaps(): number;
  /** A question over whatever is on top; "Aceptar" on it asks a second one. */
  confirmTwice(): void;
}

declare global {
  interface Window {
    sheetCheck: SheetCheck;
  }
}

const page = new Page();
let content: Content | null = null;

window.sheetCheck = {
  result: 'none',
  open(rows, dismissOnTap) {
    content = new Content(rows);
    window.sheetCheck.result = 'pending';
    void showModalBottomSheet(page, content, dismissOnTap).then((value) => {
      window.sheetCheck.result = value ?? 'none';
    });
  },
  contentTaps: () => content?.taps ?? 0,
  pageTaps: () => page.taps,
  confirmTwice() {
    const over = Nav.top()!.screen;
    void Alert.confirm(over, '¿Seguro?').then((sure) => sure && Alert.info(over, 'Hecho'));
  },
};

Config.applyTheme(document);
render(<NavHost />, document.getElementById('app')!);
void Nav.replace(null, page);
