/*
 * Opens the invitation screen against a prepared backend and checks when its button reacts and
 * which text gets shared. A test sets the answer for '/client/me/refer' before opening the screen,
 * then looks at the button and at the list filled by the replaced share port.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sharePort } from '../src/platform/share';
import { VInvite } from '../src/ui/VInvite';
import { AlertIcons } from '../src/utils/Alert';
import { Http } from '../src/utils/Http';
import { Nav } from '../src/utils/Nav';
import { held, json, type TestApp, useSignInApp } from './support/app';
import { byTestId, dialog, eventually, reacts, settle, tap } from './support/form';

let app: TestApp;
useSignInApp((started) => (app = started));

const MENSAJE = '¡Viaja conmigo! Descarga la app y agrega mi código LAURA7 en Pago.';
let shared: string[];

beforeEach(() => {
  // The referral is cached for the run; each test asks the backend afresh.
  Http.clearCaches();
  shared = [];
  sharePort.use({
    shareText: async (text) => {
      shared.push(text);
      return 'shared';
    },
  });
});

function openInvite(): VInvite {
  const invite = new VInvite();
  void Nav.push(null, invite);
  return invite;
}

/**
 * The button counts as waiting while one of its direct children is a progress bar; text children
 * have no props and are skipped.
 */
const waiting = (invite: VInvite) =>
  byTestId(invite.view(), 'invite-share').children.some(
    (child) => typeof child !== 'string' && child.props.role === 'progressbar',
  );

describe('the invitation', () => {
  it('waits for the referral, then shares exactly its message, without adding the code', async () => {
    // The answer is held until release(), so the first two checks see the screen without its
    // referral.
    const refer = held(json({ ok: true, codigo: 'LAURA7', mensaje: MENSAJE }));
    app.answers['/client/me/refer'] = refer.answer;
    const invite = openInvite();
    expect(waiting(invite)).toBe(true);
    expect(reacts(invite, 'invite-share')).toBe(false);

    refer.release();
    await eventually(() => !invite.busy);
    tap(invite, 'invite-share');
    await settle();
    expect(shared).toEqual([MENSAJE]);
  });

  it.each([
    ['a refusal', json({ ok: false, msg: 'not_logged' }), 'not_logged'],
    ['a dropped connection', 'drop' as const, 'Se produjo un error'],
  ])('after %s the error shows and the button keeps waiting on this visit', async (_, reply, title) => {
    app.answers['/client/me/refer'] = reply;
    const invite = openInvite();
    const shown = await dialog();
    expect([shown.title, shown.icon]).toEqual([title, AlertIcons.error]);
    shown.accept();
    await settle();
    expect(waiting(invite)).toBe(true);
    // Calls share() directly, past the button that does not react, to show that nothing is shared
    // without a referral.
    await invite.share();
    expect(shared).toEqual([]);
  });
});
