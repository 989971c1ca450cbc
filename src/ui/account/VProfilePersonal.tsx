/*
 * Edits the personal data of a loaded profile, changes its photo and links a Facebook account. The
 * text fields are filled from the user when the screen is shown and go to the backend as a new
 * record on save. A photo is uploaded as soon as it is picked, without waiting for the save
 * button. Save, upload and link all end in the same step, which either restarts the app or shows
 * the failure. Saving and linking share one busy flag, while the upload has its own.
 */
import { CameraIcon, ImageIcon } from '../../controls/AccountIcons';
import { ActionButton } from '../../controls/ActionButton';
import { FieldList } from '../../controls/FieldList';
import { layerTitleId } from '../../controls/layerTitle';
import { CheckIcon, EditIcon } from '../../controls/MapIcons';
import { NetImage } from '../../controls/NetImage';
import { closeKeyboard, Field, FormScroll, validateForm } from '../../controls/TextField';
import { type Rsp, User } from '../../models';
import { facebookPort } from '../../platform/facebook';
import { type ImageSource, imagePickerPort } from '../../platform/imagePicker';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Config } from '../../utils/Config';
import { Nav } from '../../utils/Nav';
import { HandOver } from '../../utils/screen/HandOver';
import { Screen } from '../../utils/screen/Screen';
import { Toast } from '../../utils/Toast';
import { Util } from '../../utils/Util';
import { emailValidator, personRows, phoneValidator } from '../auth/personFields';
import './account.css';

/** No photo leaves the phone larger than this on a side. */
export const PHOTO_MAX_SIZE = 960;
/**
 * Given to NetImage next to the photo's address; view() passes an empty address when there is
 * neither a picked nor a stored photo.
 */
const placeholderPhoto = Config.asset('ph_photo_user.png');

/** The "Información" tab: photo, Facebook link and the personal data of the loaded profile. */
export class VProfilePersonal extends Screen<void> {
  /**
   * These validators run together in save(), so one bad field holds back the whole record.
   */
  readonly nombre = new Field(Util.emptyValidator);
  readonly apellido = new Field(Util.emptyValidator);
  readonly telefono = new Field(phoneValidator);
  readonly email = new Field(emailValidator);
  readonly dni = new Field(Util.emptyValidator);
  /** A save or a Facebook link is under way. */
  busy = false;
  /** A photo upload is under way; independent of `busy`. */
  uploading = false;
  /** The photo just taken or chosen, shown in place of the stored one. */
  pickedImage: Blob | null = null;
  /** The address the circle shows `pickedImage` at. */
  pickedUrl: string | null = null;

  /**
   * The fields are still blank after construction; onShown() fills them from this user.
   */
  constructor(readonly user: User) {
    super();
  }

  override onShown(): void {
    // A value the profile lacks becomes empty text, since the fields hold strings. For the fields
    // with emptyValidator, the user then has to supply it before a save goes through.
    this.nombre.set(this.user.nombre ?? '');
    this.apellido.set(this.user.apellido ?? '');
    this.telefono.set(this.user.telefono ?? '');
    this.email.set(this.user.email ?? '');
    this.dni.set(this.user.dni ?? '');
    // The clean-up goes through setPicked so that the object URL is revoked too; an unrevoked one
    // keeps its image in memory for as long as the document lives.
    this.own(() => this.setPicked(null));
    this.redraw();
  }

  async save(): Promise<void> {
    const valid = validateForm([this.nombre, this.apellido, this.telefono, this.email, this.dni]);
    this.redraw();
    if (!valid) return;
    closeKeyboard();
    // A fresh record carries just the five form values, not the photo or the Facebook id. The
    // loaded user stays as it was, so a refused save does not alter what the screen was given.
    const record = new User();
    record.nombre = this.nombre.text;
    record.apellido = this.apellido.text;
    record.telefono = this.telefono.text;
    record.email = this.email.text;
    record.dni = this.dni.text;
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.updateProfile(record));
    // Cleared before the result is handled, so the buttons are not left spinning behind a failure
    // alert.
    this.busy = false;
    this.redraw();
    await this.savedOrRefused(answer);
  }

  /** Offers the camera or the gallery in the bottom sheet. */
  async getImage(): Promise<void> {
    // One upload at a time: a second photo is not offered until the running one has been answered.
    if (this.uploading) return;
    const source = await this.live(Nav.modal(this, new PhotoSourceSheet()));
    // A sheet closed without a choice gives no source, and nothing changes.
    if (source) await this.pickImage(source);
  }

  /** A gallery photo is cropped to a square first; a camera photo goes as taken. */
  async pickImage(source: ImageSource): Promise<void> {
    // The same picker and the same size limit serve both steps, so cropping cannot be asked for a
    // larger image than picking was.
    const picker = imagePickerPort.get();
    let file = await this.live(picker.pickImage(source, PHOTO_MAX_SIZE));
    if (file && source === 'gallery') file = await this.live(picker.cropSquare(file, PHOTO_MAX_SIZE));
    // Covers a photo that was not picked as well as a crop that gave no file; the circle keeps
    // what it showed before.
    if (!file) return;
    // Shown before the upload starts, so the user sees the new photo while it is being sent.
    this.setPicked(file);
    this.redraw();
    await this.uploadProfilePic(file);
  }

  async uploadProfilePic(file: Blob): Promise<void> {
    this.uploading = true;
    this.redraw();
    const answer = await this.live(Api.ins.uploadProfilePic(file));
    // The flag falls on either outcome, which enables the edit button again. The picked image is
    // then compared with this call's file, so a refusal removes only the photo it was about.
    this.uploading = false;
    // A photo the backend refused is not the passenger's photo: the circle shows the stored one again.
    if (!answer.isSuccess() && this.pickedImage === file) this.setPicked(null);
    this.redraw();
    await this.savedOrRefused(answer);
  }

  /**
   * Runs in two stages under one busy flag: the Facebook login yields a token, then the backend
   * links it to the account. The flag also puts the save button in its busy state meanwhile.
   */
  async linkFB(): Promise<void> {
    this.busy = true;
    this.redraw();
    const outcome = await this.live(facebookPort.get().login());
    // A cancelled login and a failed one end alike here: a log entry, the busy flag cleared and no
    // message on the screen.
    if (outcome.kind !== 'loggedIn') {
      Util.log(outcome.kind === 'cancelled' ? 'cancelledByUser' : `error: ${outcome.message}`);
      this.busy = false;
      this.redraw();
      return;
    }
    // The access token is a credential: it goes to the backend and nowhere else.
    Util.log('loggedIn: ');
    const answer = await this.live(Api.ins.linkFB(outcome.token));
    this.busy = false;
    this.redraw();
    await this.savedOrRefused(answer);
  }

  /** A saved change restarts through the start-up screen, which loads the account afresh. */
  private async savedOrRefused(answer: Rsp): Promise<void> {
    // Common end of save, photo upload and Facebook link. Only a success restarts; after a refusal
    // the screen stays with the typed values.
    if (answer.isSuccess()) {
      Toast.success('Guardado correctamente');
      HandOver.restart(this);
    } else {
      await this.live(Alert.failure(this, answer));
    }
  }

  private setPicked(image: Blob | null): void {
    // The old URL has to be revoked before pickedUrl is overwritten, because no other reference to
    // it is kept. Calling this with null when nothing is picked does no harm.
    if (this.pickedUrl) URL.revokeObjectURL(this.pickedUrl);
    this.pickedImage = image;
    this.pickedUrl = image ? URL.createObjectURL(image) : null;
  }

  view() {
    // The picked photo wins over the stored one. With no pick and foto_sm "a.jpg" the circle gets
    // "a.jpg"; with neither it gets empty text.
    const photo = this.pickedUrl ?? this.user.foto_sm ?? '';
    return (
      <FormScroll class="profile-scroll">
        <div class="profile-photo-box">
          <NetImage
            src={photo}
            placeholder={placeholderPhoto}
            class="profile-photo"
            alt="Foto de perfil"
            testId="profile-photo"
          />
          <button
            type="button"
            class={
              this.uploading
                ? 'round-button profile-photo-edit uploading'
                : 'round-button profile-photo-edit ink'
            }
            aria-label="Cambiar foto"
            data-testid="profile-photo-edit"
            disabled={this.uploading}
            onClick={this.uploading ? undefined : () => void this.getImage()}
          >
            {this.uploading ? (
              <span class="spinner spinner-small" role="progressbar" aria-label="Subiendo foto" />
            ) : (
              <EditIcon size={20} />
            )}
          </button>
        </div>
        {!this.user.fb_id && (
          <button
            type="button"
            class="profile-facebook ink"
            data-testid="profile-link-facebook"
            disabled={this.busy}
            onClick={this.busy ? undefined : () => void this.linkFB()}
          >
            {this.busy ? (
              <span class="spinner spinner-small" role="progressbar" aria-label="Cargando" />
            ) : (
              'VINCULAR FACEBOOK'
            )}
          </button>
        )}
        <FieldList
          screen={this}
          rows={[
            ...personRows(this, 'profile', ['nombre', 'apellido', 'telefono', 'email']),
            { field: this.dni, label: 'Documento de identidad', testId: 'profile-dni', kind: 'number' },
          ]}
          action="done"
          onAction={closeKeyboard}
        />
        <ActionButton
          label="GUARDAR CAMBIOS"
          icon={<CheckIcon />}
          busy={this.busy}
          onTap={() => void this.save()}
          testId="profile-save"
        />
      </FormScroll>
    );
  }
}

/** The photo's source, in the bottom sheet: closes with the one tapped. */
export class PhotoSourceSheet extends Screen<ImageSource> {
  /**
   * Each row pops the sheet with its source as the result, which getImage() awaits and passes to
   * pickImage(). The two words must stay as they are, since pickImage() compares against "gallery"
   * to decide on cropping.
   */
  view() {
    return (
      <div class="photo-source" data-testid="photo-source">
        <h2 class="visually-hidden" id={layerTitleId(this)}>
          Cambiar foto
        </h2>
        <button
          type="button"
          class="photo-source-row ink"
          data-testid="photo-source-camera"
          onClick={() => Nav.pop(this, 'camera')}
        >
          <CameraIcon />
          <span>Desde la cámara</span>
        </button>
        <button
          type="button"
          class="photo-source-row ink"
          data-testid="photo-source-gallery"
          onClick={() => Nav.pop(this, 'gallery')}
        >
          <ImageIcon />
          <span>Desde la galería</span>
        </button>
      </div>
    );
  }
}
