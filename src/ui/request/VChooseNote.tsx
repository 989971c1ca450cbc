import { CommentField } from '../../controls/CommentField';
import { CheckIcon } from '../../controls/MapIcons';
import { FormScroll } from '../../controls/TextField';
import { TitleBar } from '../../controls/TitleBar';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/screen/Screen';
import './VChooseNote.css';

/** The longest note a driver gets. */
export const NOTE_MAX_LENGTH = 60;

/** Edits the note for the driver; "AGREGAR NOTA" closes and hands the text (maybe empty) to `onChoose`. */
export class VChooseNote extends Screen<void> {
  /**
   * The draft shown in the field, at most `NOTE_MAX_LENGTH` UTF-16 units: both the constructor and
   * `edit` cut it, so `save` needs no check. An emoji can take two units or more.
   */
  text: string;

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
    // The field draws its value from `text`, so the edit, cut or not, has to be drawn again.
    this.redraw();
  }

  save(): void {
    // A second tap after the screen has closed must neither pop again nor report the note twice.
    if (this.closed) return;
    // The screen is popped before `onChoose` runs, so the callback acts once this screen has been
    // told to close. Leaving any other way reports nothing.
    Nav.pop(this);
    this.onChoose(this.text);
  }

  view() {
    return (
      <div class="choose-note" data-testid="note-screen">
        <TitleBar screen={this} title="Nota" />
        <FormScroll class="choose-note-body">
          <CommentField
            value={this.text}
            onText={(text) => this.edit(text)}
            testId="note-input"
            label="Ingresar nota"
            hint=""
            helper="Ingresa una nota o referencia para el conductor."
            maxLength={NOTE_MAX_LENGTH}
            autofocus
          />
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
