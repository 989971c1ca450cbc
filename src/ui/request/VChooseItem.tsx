import { layerTitleId } from '../../controls/layerTitle';
import { AddIcon, BackIcon, ChevronRightIcon } from '../../controls/MapIcons';
import { closeKeyboard, Field, TextField } from '../../controls/TextField';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/screen/Screen';
import './VChooseItem.css';

/**
 * The content of a bottom sheet offering ready-made texts and a free text ("Otro..."). It closes
 * with the chosen text, or with nothing when dismissed.
 */
export class VChooseItem extends Screen<string> {
  /** The free-text field is shown instead of the list. */
  otherMode = false;
  readonly other = new Field();

  constructor(
    readonly options: readonly string[],
    readonly title: string,
  ) {
    super();
  }

  choose(text: string): void {
    Nav.pop(this, text);
  }

  /** "Otro...": the free-text field, with the focus in it once it is drawn. */
  showOther(): void {
    this.otherMode = true;
    this.redraw();
    this.after(0, () => this.other.focus.focus());
  }

  /** The back arrow: the list again, and the keyboard goes. */
  showList(): void {
    this.otherMode = false;
    this.redraw();
    closeKeyboard();
  }

  setOther(text: string): void {
    this.other.set(text);
    this.redraw();
  }

  /** "LISTO": the free text, unless it is empty. */
  ready(): void {
    if (this.other.text !== '') this.choose(this.other.text);
  }

  view() {
    return (
      <div class="choose-item" data-testid="choose-item">
        <div class="choose-item-header">
          {this.otherMode && (
            <button
              type="button"
              class="choose-item-back ink"
              aria-label="Atrás"
              data-testid="choose-item-back"
              onClick={() => this.showList()}
            >
              <BackIcon />
            </button>
          )}
          <span class="choose-item-title" id={layerTitleId(this)}>
            {this.title}
          </span>
          {this.otherMode && (
            <button
              type="button"
              class="choose-item-ready button"
              data-testid="choose-item-ready"
              onClick={() => this.ready()}
            >
              LISTO
            </button>
          )}
        </div>
        {this.otherMode ? (
          <div class="choose-item-other">
            <TextField
              field={this.other}
              label="Otro..."
              testId="choose-item-text"
              onText={(text) => this.setOther(text)}
              action="done"
              onAction={() => this.ready()}
            />
          </div>
        ) : (
          <div class="choose-item-list sheet-scroll">
            {this.options.map((option, i) => (
              <button
                type="button"
                class="choose-item-row ink"
                key={i}
                data-testid={`choose-item-${i}`}
                onClick={() => this.choose(option)}
              >
                <span class="choose-item-text">{option}</span>
                <ChevronRightIcon />
              </button>
            ))}
            <button
              type="button"
              class="choose-item-row ink"
              data-testid="choose-item-other"
              onClick={() => this.showOther()}
            >
              <span class="choose-item-text">Otro...</span>
              <AddIcon />
            </button>
          </div>
        )}
      </div>
    );
  }
}
