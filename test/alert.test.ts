/*
 * Opens alerts over a bare home screen and checks what they show, how each way of closing
 * completes the promise, and what stays on the navigation stack. `Nav` is shared state, so the
 * home is put in place before each test and the stack is reset after it. A dialog is read from the
 * top of the stack right after the call that opens it, so the tests rely on opening being
 * synchronous.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Rsp, serializer } from '../src/models';
import {
  Alert,
  type AlertDialog,
  AlertIcons,
  type AlertOptions,
  type FailureDialog,
} from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import { button, buttons, textOf } from './view';

class Home extends Screen<void> {
  view() {
    return null;
  }
}

let home: Home;
beforeEach(() => {
  home = new Home();
  Nav.replace(null, home);
});
afterEach(() => Nav.reset());

/**
 * The cast is unchecked: with no dialog open this would hand back the home screen.
 */
const shownDialog = () => Nav.top()!.screen as AlertDialog;

describe('Alert', () => {
  // Three results are possible, so a caller can tell a refusal (false) from a dialog closed
  // without an answer (undefined).
  it.each([
    ['its accept button', (d: AlertDialog) => button(d.view(), 'Sí')(), true],
    ['its cancel button', (d: AlertDialog) => button(d.view(), 'No')(), false],
    ['a tap outside', (d: AlertDialog) => d.dismiss(), undefined],
    ['the back action', () => Nav.back(), undefined],
  ])('a confirm closed by %s completes with %s and uncovers the screen', async (_, close, expected) => {
    // Not awaited yet: the promise completes only once `close` has run, so waiting here would
    // hang.
    const answer = Alert.confirm(home, '¿Cancelar el viaje?', undefined, undefined, 'Sí', 'No');
    close(shownDialog());
    expect(await answer).toBe(expected);
    expect(Nav.stack.map((e) => e.screen)).toEqual([home]);
  });

  it.each([
    ['', 'Se produjo un error Aceptar'],
    [undefined, 'Se produjo un error Aceptar'],
    ['El correo ya existe', 'El correo ya existe Aceptar'],
  ])('an error titled %j reads "%s"', (title, shown) => {
    void Alert.error(home, title, '');
    expect(textOf(shownDialog().view())).toBe(shown);
  });

  it.each<[string, AlertOptions, string[]]>([
    ['no cancel label', { title: 'Listo' }, ['Aceptar']],
    ['an empty cancel label', { title: 'Listo', optCancel: '' }, ['Aceptar']],
    [
      'a cancel label',
      { title: '¿Salir?', optAccept: 'Salir', optCancel: 'Quedarme' },
      ['Quedarme', 'Salir'],
    ],
  ])('show with %s has the buttons %j, cancel first', (_, options, labels) => {
    void Alert.show(home, options);
    expect(buttons(shownDialog().view()).map((b) => b.label)).toEqual(labels);
  });

  describe('failure', () => {
    // `{}` differs from `{"ok":false}` in having no `ok` at all. The table expects only that
    // absence to add the line about the connection; a refusal without a message gets just the
    // default title.
    const refused = serializer.decode('{"ok":false,"msg":"El viaje ya está en curso"}', Rsp);
    const empty = serializer.decode('{"ok":false}', Rsp);
    /** What a request that never got an answer gives its caller. */
    const unanswered = serializer.decode('{}', Rsp);
    const line = 'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.';

    it.each<[string, FailureDialog, Rsp, string, string, unknown]>([
      ['a refusal', 'error', refused, 'El viaje ya está en curso', '', AlertIcons.error],
      ['an empty refusal', 'error', empty, 'Se produjo un error', '', AlertIcons.error],
      ['no answer', 'error', unanswered, 'Se produjo un error', line, AlertIcons.error],
      ['a refusal', 'info', refused, 'El viaje ya está en curso', '', AlertIcons.info],
      ['no answer', 'info', unanswered, '', line, AlertIcons.info],
      ['a refusal', 'plain', refused, 'El viaje ya está en curso', '', undefined],
      ['no answer', 'plain', unanswered, 'Se produjo un error', line, undefined],
    ])('%s in the %s dialog: title %j, line %j', (_, dialog, answer, title, message, icon) => {
      void Alert.failure(home, answer, dialog);
      const shown = shownDialog();
      // Empty parts drop out before joining: the "info" dialog without an answer has no title, so
      // its text is the line, a space and "Aceptar".
      expect([textOf(shown.view()), shown.icon]).toEqual([
        [title, message, 'Aceptar'].filter(Boolean).join(' '),
        icon,
      ]);
    });
  });
});
