/*
 * Drives the profile screen and its tabs through simulated taps, typing and key presses, against
 * canned backend answers, a fake image picker and a fake Facebook login. The hook before each test
 * installs a fresh picker, a spy on the start-up screen and a default profile answer; a test then
 * changes answers before the step that triggers the request. Helpers open the profile, wait until
 * loading ends and hand back the current tab. Checks read the rendered view, the recorded
 * requests, the navigation stack, the toast and the restart count. Answers wrapped in `held` stay
 * pending until released, which lets a test look at the state in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imagePickerPort } from '../src/platform/imagePicker';
import { VProfile } from '../src/ui/account/VProfile';
import { VProfilePassword } from '../src/ui/account/VProfilePassword';
import type { PhotoSourceSheet, VProfilePersonal } from '../src/ui/account/VProfilePersonal';
import { VSplash } from '../src/ui/VSplash';
import { AlertIcons } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import { Toast } from '../src/utils/Toast';
import { FakeImagePicker } from './fakes/fakeImagePicker';
import { held, json, paramsOf, type TestApp, useSignInApp } from './support/app';
import {
  byTestId,
  dialog,
  eventually,
  fieldError,
  hasTestId,
  pictureOf,
  pressAction,
  reacts,
  settle,
  tap,
  type,
} from './support/form';

/**
 * Shared by the tests and assigned through the callback below. The `beforeEach` hook writes to
 * `app.answers`, so the callback has to have run by then; keep its registration above that hook.
 */
let app: TestApp;
useSignInApp((started) => (app = started));

/**
 * Default loaded profile. Its `foto_sm` is the picture expected again after a cancelled or refused
 * photo change, and its empty `fb_id` counts as not linked, so the Facebook button is present
 * unless a test overrides it.
 */
const PROFILE = {
  ok: true,
  id: '1',
  nombre: 'Laura',
  apellido: 'Martínez',
  telefono: '5512345678',
  email: 'demo@pasajero.mx',
  dni: '1234567890',
  foto_sm: 'http://fotos/laura.jpg',
  fb_id: '',
};

/**
 * Replaced before each test, so recorded picks and crops start empty and a result set to null in
 * one test doesn't reach the next.
 */
let picker: FakeImagePicker;
let restarts: { mock: { calls: unknown[] } };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spy has no replacement implementation, so the real `show` still runs. That is why tests
  // can check both the number of restarts and that the profile has left the navigation stack.
  restarts = vi.spyOn(VSplash, 'show');
  picker = new FakeImagePicker();
  imagePickerPort.use(picker);
  app.answers['/client/profile'] = json(PROFILE);
});

/** The screen the profile was opened from. */
class Below extends Screen<void> {
  view() {
    return null;
  }
}

/**
 * Puts a plain screen underneath first, so that a profile that closes has a recognisable screen to
 * return to. The wait also ends on `closed`, because a failed load closes the profile instead of
 * showing a tab.
 */
async function openProfile(): Promise<VProfile> {
  void Nav.replace(null, new Below());
  const profile = new VProfile();
  void Nav.push(null, profile);
  await eventually(() => !profile.busy || profile.closed);
  return profile;
}

/**
 * Merges the overrides over `PROFILE` and sets the profile answer itself, so an answer a test
 * assigned to that path earlier is lost. The cast relies on the personal tab being the one shown
 * first.
 */
async function personalTab(profile = {}): Promise<VProfilePersonal> {
  app.answers['/client/profile'] = json({ ...PROFILE, ...profile });
  return (await openProfile()).tab.current as VProfilePersonal;
}

const FIELDS = ['profile-nombre', 'profile-apellido', 'profile-telefono', 'profile-email', 'profile-dni'];
/** How often the app restarted through the start-up screen. */
const splashes = () => restarts.mock.calls.length;
/**
 * Renders the view again on each call, so it reflects the state at that moment rather than an
 * earlier render.
 */
const photo = (tab: VProfilePersonal) => pictureOf(tab.view(), 'profile-photo');

describe('the profile screen', () => {
  it('shows a progress indicator, then "Información" filled from the loaded profile', async () => {
    // Holding the answer keeps the screen in its loading state, so the progress indicator can be
    // checked before the fields exist.
    const answer = held(json(PROFILE));
    app.answers['/client/profile'] = answer.answer;
    void Nav.replace(null, new Below());
    const profile = new VProfile();
    void Nav.push(null, profile);
    expect(hasTestId(profile.view(), 'profile-loading')).toBe(true);

    answer.release();
    await eventually(() => !profile.busy);
    const tab = profile.tab.current as VProfilePersonal;
    expect(FIELDS.map((id) => byTestId(profile.view(), id).props.value)).toEqual([
      'Laura',
      'Martínez',
      '5512345678',
      'demo@pasajero.mx',
      '1234567890',
    ]);
    expect(photo(tab)).toBe('http://fotos/laura.jpg');
  });

  // The two replies fail differently, one in the connection and one as a well-formed answer with
  // `ok: false`, yet both must end with the profile closed and `Below` on top.
  it.each([
    ['a dropped connection', 'drop' as const],
    ['a refusal', json({ ok: false, msg: 'not_logged' })],
  ])('after %s it closes at once, without a message', async (_, reply) => {
    app.answers['/client/profile'] = reply;
    const profile = await openProfile();
    expect(profile.closed).toBe(true);
    expect(Nav.top()?.screen).toBeInstanceOf(Below);
  });

  it('switching to "Contraseña" and back builds "Información" anew: unsaved edits are gone', async () => {
    const profile = await openProfile();
    const first = profile.tab.current as VProfilePersonal;
    // This edit is never saved. The tap on the other tab closes this instance, and the tab built
    // on return shows "Laura" again, not "Lucía".
    type(first, 'profile-nombre', 'Lucía');
    tap(profile, 'profile-tab-password');
    expect(profile.tab.current).toBeInstanceOf(VProfilePassword);
    expect(first.closed).toBe(true);
    tap(profile, 'profile-tab-personal');
    expect(byTestId(profile.view(), 'profile-nombre').props.value).toBe('Laura');
  });

  it('closing the profile closes its tab: an answer that comes later changes nothing', async () => {
    const tab = await personalTab();
    const save = held(json({ ok: true }));
    app.answers['/client/profile/update'] = save.answer;
    tap(tab, 'profile-save');
    expect(tab.busy).toBe(true);
    // Leaves while the save is still pending; the tab must close together with the profile that
    // owns it.
    Nav.back();
    expect(tab.closed).toBe(true);
    // Comparing the id before and after works whether or not a toast is already present, where
    // expecting no toast at all would depend on earlier state.
    const before = Toast.current?.id;
    save.release();
    await eventually(() => app.requests('/client/profile/update').length === 1);
    // Gives the released answer time to be handled; without it the checks below could pass merely
    // because nothing had happened yet.
    await settle();
    expect(Toast.current?.id).toBe(before);
    expect(splashes()).toBe(0);
    expect(Nav.top()?.screen).toBeInstanceOf(Below);
  });
});

describe('personal data', () => {
  // Each row spoils one field of an otherwise valid profile, so the message can come from that
  // field alone. The phone row has nine digits, one fewer than the valid "5512345678".
  it.each([
    ['nombre', 'profile-nombre', '', 'Campo requerido'],
    ['apellido', 'profile-apellido', '', 'Campo requerido'],
    ['an empty phone', 'profile-telefono', '', 'Ingresa tu telefono'],
    ['a phone of nine digits', 'profile-telefono', '551234567', 'Ingresa un teléfono válido'],
    ['an empty e-mail', 'profile-email', '', 'Ingrese un correo electrónico'],
    ['an e-mail without domain', 'profile-email', 'laura@correo', 'Ingrese un correo electrónico válido'],
    ['the document', 'profile-dni', '', 'Campo requerido'],
  ])('%s: %j is refused with its message and nothing is sent', async (_, field, text, message) => {
    const tab = await personalTab();
    type(tab, field, text);
    // Calls `save` directly and awaits it, so validation has finished before the error and the
    // empty request list are read.
    await tab.save();
    expect(fieldError(tab, field)).toBe(message);
    expect(app.requests('/client/profile/update')).toEqual([]);
  });

  it('the phone keeps only digits, ten at most', async () => {
    const tab = await personalTab();
    // The input holds 13 digits, 5255123456789. The first ten stay, so the leading 52 counts
    // towards the limit and the final 789 is dropped.
    expect(type(tab, 'profile-telefono', '+52 (55) 1234-5678 9')).toBe('5255123456');
  });

  it('the keyboard moves through the fields in order', async () => {
    const tab = await personalTab();
    const focused: string[] = [];
    for (const field of [tab.nombre, tab.apellido, tab.telefono, tab.email, tab.dni]) {
      field.focus.element = {
        focus: () => focused.push(field === tab.dni ? 'dni' : String(field.text)),
      } as never;
    }
    // Stops before the last field, which has no next one. Pressing the key in the first field must
    // focus the second, so "Laura" never appears in the result.
    for (const id of FIELDS.slice(0, 4)) pressAction(tab, id);
    expect(focused).toEqual(['Martínez', '5512345678', 'demo@pasajero.mx', 'dni']);
  });

  it('a save sends exactly the five fields as typed, says "Guardado correctamente" and restarts', async () => {
    app.answers['/client/profile/update'] = json({ ok: true, msg: 'Guardado correctamente' });
    const tab = await personalTab();
    // The outer spaces are deliberate: they must arrive in the request unchanged, which would fail
    // if the value were trimmed.
    type(tab, 'profile-nombre', ' Laura Isabel ');
    tap(tab, 'profile-save');
    await eventually(() => splashes() === 1);

    // Comparing the whole object also rejects additional parameter names, not just wrong values.
    expect(Object.fromEntries(paramsOf(app.requests('/client/profile/update')[0]))).toEqual({
      nombre: ' Laura Isabel ',
      apellido: 'Martínez',
      telefono: '5512345678',
      email: 'demo@pasajero.mx',
      dni: '1234567890',
    });
    expect(Toast.current?.message).toBe('Guardado correctamente');
    expect(Nav.stack.some((entry) => entry.screen instanceof VProfile)).toBe(false);
  });

  it.each([
    [
      'a refusal',
      json({ ok: false, msg: 'Ya existe otra cuenta con ese correo electrónico' }),
      'Ya existe otra cuenta con ese correo electrónico',
    ],
    ['a dropped connection', 'drop' as const, 'Se produjo un error'],
  ])('%s shows the error and keeps the tab', async (_, reply, title) => {
    app.answers['/client/profile/update'] = reply;
    const tab = await personalTab();
    tap(tab, 'profile-save');
    // Read right after the tap, with no wait in between: the button must stop reacting as soon as
    // the save starts, not once the answer arrives.
    expect(reacts(tab, 'profile-save')).toBe(false);
    const shown = await dialog();
    expect([shown.title, shown.icon]).toEqual([title, AlertIcons.error]);
    expect(tab.busy).toBe(false);
    expect(tab.closed).toBe(false);
  });
});

describe('the photo', () => {
  // The source buttons belong to the sheet that the edit button opens, so the second tap goes to
  // the top screen and not to the tab. The final `settle` lets picking and cropping finish, while
  // a held upload stays pending.
  async function choose(tab: VProfilePersonal, source: 'camera' | 'gallery'): Promise<void> {
    tap(tab, 'profile-photo-edit');
    const sheet = Nav.top()!.screen as PhotoSourceSheet;
    expect(Nav.top()?.layer).toBe('sheet');
    tap(sheet, `photo-source-${source}`);
    await settle();
  }

  // Latin-1 turns each byte into one character, so a multipart body with binary content can be
  // searched as text without decoding errors.
  const uploaded = () => app.requests('/client/profile/uploadPic').map((r) => r.body.toString('latin1'));

  // Columns are the source, the content expected in the upload and the number of crops. The camera
  // row sends the picked image as it is; the gallery row passes through the cropper once, so
  // "square" is sent instead of "photo".
  it.each([
    ['camera', 'photo', 0],
    ['gallery', 'square', 1],
  ] as const)(
    'from the %s: shown in the circle before the upload answer, then sent and restarted',
    async (source, sent, crops) => {
      const upload = held(json({ ok: true, foto_sm: 'http://fotos/nueva.jpg' }));
      app.answers['/client/profile/uploadPic'] = upload.answer;
      const tab = await personalTab();
      await choose(tab, source);

      expect(picker.picks).toEqual([{ source, maxSize: 960 }]);
      expect(picker.crops.map((crop) => crop.maxSize)).toEqual(crops ? [960] : []);
      expect(tab.pickedImage).toBe(crops ? picker.cropped : picker.picked);
      expect(photo(tab)).toBe(tab.pickedUrl);
      // A `blob:` address is a local object URL, so the circle shows the chosen image while the
      // server's answer is still held.
      expect(photo(tab)).toMatch(/^blob:/);
      expect(tab.uploading).toBe(true);
      expect(reacts(tab, 'profile-photo-edit')).toBe(false);

      upload.release();
      await eventually(() => splashes() === 1);
      expect(uploaded()).toHaveLength(1);
      expect(uploaded()[0]).toContain('name="foto"');
      // In a multipart body a blank line ends the part's headers and a line break precedes the
      // next boundary, so this matches the entire content of the part and not a fragment of it.
      expect(uploaded()[0]).toContain(`\r\n\r\n${sent}\r\n`);
      expect(Toast.current?.message).toBe('Guardado correctamente');
    },
  );

  it.each([
    ['the gallery', 'picked', 'gallery'],
    ['the camera', 'picked', 'camera'],
    ['the cropper', 'cropped', 'gallery'],
  ] as const)('cancelling %s changes nothing and sends nothing', async (_, step, source) => {
    // A null result stands for the user backing out of that step. In the cropper row the pick
    // itself succeeds, yet the picked image must not be kept.
    picker[step] = null;
    const tab = await personalTab();
    await choose(tab, source);
    expect(tab.pickedImage).toBeNull();
    expect(photo(tab)).toBe('http://fotos/laura.jpg');
    expect(uploaded()).toEqual([]);
  });

  it('a refused upload shows the backend message and the stored photo again', async () => {
    app.answers['/client/profile/uploadPic'] = json({
      ok: false,
      msg: 'La foto debe ser una imagen JPEG, PNG o WebP',
    });
    const tab = await personalTab();
    await choose(tab, 'camera');
    const shown = await dialog();
    expect(shown.title).toBe('La foto debe ser una imagen JPEG, PNG o WebP');
    expect(tab.uploading).toBe(false);
    // The chosen picture was shown before the answer, so a refusal has to put the stored one back.
    expect(photo(tab)).toBe('http://fotos/laura.jpg');
  });

  it('a photo upload and a data save that overlap restart the app once', async () => {
    const upload = held(json({ ok: true }));
    const save = held(json({ ok: true }));
    app.answers['/client/profile/uploadPic'] = upload.answer;
    app.answers['/client/profile/update'] = save.answer;
    const tab = await personalTab();
    await choose(tab, 'camera');
    tap(tab, 'profile-save');
    // Proves that the two operations really overlap: a photo upload doesn't block saving the data,
    // and each has its own flag.
    expect([tab.uploading, tab.busy]).toEqual([true, true]);

    upload.release();
    save.release();
    await eventually(() => app.requests('/client/profile/update').length === 1 && splashes() === 1);
    // Leaves time for a second restart to show up after the first, since the wait above ends as
    // soon as the count is one.
    await settle();
    expect(splashes()).toBe(1);
    expect(Nav.stack.some((entry) => entry.screen instanceof VProfile)).toBe(false);
  });
});

describe('the Facebook link', () => {
  it('is not offered to a user whose "fb_id" is set', async () => {
    const tab = await personalTab({ fb_id: '10001' });
    expect(hasTestId(tab.view(), 'profile-link-facebook')).toBe(false);
  });

  it('sends the access token of the login and restarts', async () => {
    app.answers['/client/profile/linkFB'] = json({ ok: true });
    // Null counts as not linked, just like the empty string in `PROFILE`.
    const tab = await personalTab({ fb_id: null });
    tap(tab, 'profile-link-facebook');
    await eventually(() => splashes() === 1);
    expect(app.facebook.logins).toBe(1);
    expect(paramsOf(app.requests('/client/profile/linkFB')[0]).get('fb_token')).toBe('fake-facebook-token');
    expect(Toast.current?.message).toBe('Guardado correctamente');
  });

  it('shows progress while the login is open; a refusal shows the backend message', async () => {
    app.answers['/client/profile/linkFB'] = json({
      ok: false,
      msg: 'Esta cuenta de Facebook ya está vinculada a otro usuario',
    });
    // Keeps the login open until `finish`, so the blocked buttons can be observed. Linking blocks
    // the save button too, not only its own.
    app.facebook.hold();
    const tab = await personalTab();
    tap(tab, 'profile-link-facebook');
    expect(reacts(tab, 'profile-link-facebook')).toBe(false);
    expect(reacts(tab, 'profile-save')).toBe(false);
    app.facebook.finish();
    expect((await dialog()).title).toBe('Esta cuenta de Facebook ya está vinculada a otro usuario');
    expect(tab.busy).toBe(false);
  });

  it.each([
    ['cancelled', { kind: 'cancelled' } as const],
    ['failed', { kind: 'error', message: 'Error simulado de Facebook' } as const],
  ])('a login %s only clears the progress: no message, no request', async (_, outcome) => {
    app.facebook.outcome = outcome;
    const tab = await personalTab();
    await tab.linkFB();
    expect(tab.busy).toBe(false);
    // A dialog would put another layer on top, so finding the page there shows that no message was
    // opened.
    expect(Nav.top()?.layer).toBe('page');
    expect(app.requests('/client/profile/linkFB')).toEqual([]);
  });
});

describe('the password', () => {
  // Reads `tab.current` after the tap, because switching replaces the tab object.
  async function passwordTab(): Promise<VProfilePassword> {
    const profile = await openProfile();
    tap(profile, 'profile-tab-password');
    return profile.tab.current as VProfilePassword;
  }

  function fill(tab: VProfilePassword, actual: string, nueva: string, repetir: string): void {
    type(tab, 'password-actual', actual);
    type(tab, 'password-nueva', nueva);
    type(tab, 'password-repetir', repetir);
  }

  // Lists the errors in the order the fields are filled, with null for a field without one, so a
  // row also proves that no other field complains.
  const errors = (tab: VProfilePassword) =>
    ['password-actual', 'password-nueva', 'password-repetir'].map((id) => fieldError(tab, id));

  // "abc" is repeated correctly, so only its length is refused. "ABCD" shows that the comparison
  // is case-sensitive, and "abcde" that a repetition merely starting with the new password is not
  // enough.
  it.each([
    [
      '',
      '',
      '',
      ['Ingrese su contraseña actual', 'Ingrese su nueva contraseña', 'Repita su nueva contraseña'],
    ],
    ['demo1234', 'abc', 'abc', [null, 'Ingrese una contraseña de al menos 4 caracteres', null]],
    ['demo1234', 'abcd', 'ABCD', [null, null, 'La contraseña no es la misma']],
    ['demo1234', 'abcd', 'abcde', [null, null, 'La contraseña no es la misma']],
  ])(
    '%j / %j / %j is refused with its messages and nothing is sent',
    async (actual, nueva, repetir, messages) => {
      const tab = await passwordTab();
      fill(tab, actual, nueva, repetir);
      await tab.save();
      expect(errors(tab)).toEqual(messages);
      expect(app.requests('/client/profile/changePassword')).toEqual([]);
    },
  );

  it('four characters pass: the change is sent, confirmed, the fields emptied and the tab kept', async () => {
    app.answers['/client/profile/changePassword'] = json({ ok: true });
    const tab = await passwordTab();
    fill(tab, 'demo1234', 'abcd', 'abcd');
    tap(tab, 'password-save');
    // Both conditions are needed: an idle tab alone would also fit a change that was never sent,
    // and a recorded request alone could still be waiting for its answer.
    await eventually(() => !tab.busy && app.requests('/client/profile/changePassword').length === 1);

    // The repetition is compared on the screen and not sent, so the body has two parameters.
    expect(Object.fromEntries(paramsOf(app.requests('/client/profile/changePassword')[0]))).toEqual({
      old_password: 'demo1234',
      new_password: 'abcd',
    });
    expect(Toast.current?.message).toBe('Su contraseña fue actualizada correctamente.');
    expect([tab.actual.text, tab.nueva.text, tab.repetir.text]).toEqual(['', '', '']);
    expect(tab.closed).toBe(false);
    // Unlike saving personal data, changing the password doesn't restart the app.
    expect(splashes()).toBe(0);
  });

  it('a refusal shows the backend message and keeps what was typed', async () => {
    app.answers['/client/profile/changePassword'] = json({
      ok: false,
      msg: 'La contraseña actual no es correcta',
    });
    const tab = await passwordTab();
    fill(tab, 'otra', 'abcd', 'abcd');
    tap(tab, 'password-save');
    expect((await dialog()).title).toBe('La contraseña actual no es correcta');
    expect(tab.busy).toBe(false);
    expect(tab.nueva.text).toBe('abcd');
  });

  it('the "go" key of the last field sends even while a change is under way; the button does not', async () => {
    const answer = held(json({ ok: true }));
    app.answers['/client/profile/changePassword'] = answer.answer;
    const tab = await passwordTab();
    fill(tab, 'demo1234', 'abcd', 'abcd');
    pressAction(tab, 'password-repetir');
    expect(reacts(tab, 'password-save')).toBe(false);
    // Pressed again while the first answer is held. Two recorded requests before the release show
    // that this key bypasses the block that stops the button.
    pressAction(tab, 'password-repetir');
    await eventually(() => app.requests('/client/profile/changePassword').length === 2);
    answer.release();
  });
});
