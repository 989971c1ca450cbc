import { CheckIcon } from '../../controls/MapIcons';
import { FormScroll } from '../../controls/TextField';
import { TitleBar } from '../../controls/TitleBar';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/Screen';
import './VChooseNote.css';

/** The longest note a driver gets. */
export const NOTE_MAX_LENGTH = 60;

/** Edits the note for the driver; "AGREGAR NOTA" closes and hands the text (maybe empty) to `onChoose`. */
export class VChooseNote extends Screen<void> {
  text: string;
  private focused = false;

  constructor(
    note: string,
    private readonly onChoose: (note: string) => void,
  ) {
    super();
    this.text = note.slice(0, NOTE_MAX_LENGTH);
  }

  /** A longer text is cut. */
  edit(text: string): void {
    this.text = text.slice(0, NOTE_MAX_LENGTH);
    this.redraw();
  }

  save(): void {
    if (this.closed) return;
    Nav.pop(this);
    this.onChoose(this.text);
  }

  private bindField(element: HTMLTextAreaElement | null): void {
    if (!element || this.focused) return;
    this.focused = true;
    element.focus();
  }

  view() {
    return (
      <div class="choose-note" data-testid="note-screen">
        <TitleBar screen={this} title="Nota" />
        <FormScroll class="choose-note-body">
          <div class="text-field">
            <div class="text-field-box">
              <textarea
                id="note-input"
                class="text-field-input choose-note-input"
                data-testid="note-input"
                rows={2}
                maxLength={NOTE_MAX_LENGTH}
                placeholder=" "
                enterkeyhint="enter"
                value={this.text}
                ref={(element) => this.bindField(element)}
                onInput={(event) => {
                  this.edit(event.currentTarget.value);
                  if (event.currentTarget.value !== this.text) event.currentTarget.value = this.text;
                }}
              />
              <label class="text-field-label" for="note-input">
                Ingresar nota
              </label>
            </div>
            <div class="choose-note-help">Ingresa una nota o referencia para el conductor.</div>
          </div>
        </FormScroll>
        <button
          type="button"
          class="choose-note-save ink"
          data-testid="note-save"
          onClick={() => this.save()}
        >
          <CheckIcon />
          <b>AGREGAR NOTA</b>
        </button>
      </div>
    );
  }
}
