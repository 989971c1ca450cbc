/*
 * Registers development pages and endpoints that let account flows finish without a real mailbox
 * or Facebook. The mail links carry a token, which is resolved to a passenger id before anything
 * is changed; an unresolved one ends in a shared 400 page. A reset takes two requests: the GET
 * shows a form holding the token, and the POST resolves that token again before storing the new
 * password. The Facebook part lists sample users, issues a token for a chosen one and draws their
 * picture.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fromOwnPage } from '../origins';
import { fail, fromLoopback, paramsOf, Refusal, requiredText } from '../reply';
import { FACEBOOK_USERS, facebookUser, issueFacebookToken } from './facebook';
import { escapeHtml, htmlPage, sendPage } from './html';
import { confirmAccount, type MailPurpose, passengerOfMailToken, spendMailTokens } from './mail';
import { hashPassword } from './passwords';
import { closeOtherSessions } from './sessions';

/**
 * Stand-ins for what lies outside the development backend: the mailbox links of the account e-mails
 * and the Facebook login. Served in development and test modes only.
 */
export async function registerDevAccountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Escapes both arguments, so callers pass plain text; markup given here would show up literally.
  const notice = (title: string, text: string) =>
    htmlPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
  const expired = notice(
    'Enlace no válido',
    'El enlace no es válido, ya se usó o venció. Solicita uno nuevo desde la app.',
  );
  // A missing or empty token gives an undefined `passengerId` without a lookup. The purpose goes
  // into the lookup along with the token, so each route asks for its own kind of link.
  const linkOwner = (request: FastifyRequest, purpose: MailPurpose) => {
    const token = paramsOf(request).token ?? '';
    return { token, passengerId: token ? passengerOfMailToken(ctx, token, purpose) : undefined };
  };

  app.get('/dev/confirm', async (request, reply) => {
    const { passengerId } = linkOwner(request, 'confirm');
    if (passengerId === undefined) return sendPage(reply, 400, expired);
    confirmAccount(ctx, passengerId);
    return sendPage(
      reply,
      200,
      notice('Correo confirmado', 'Tu cuenta está confirmada. Ya puedes iniciar sesión en la app.'),
    );
  });

  app.get('/dev/reset', async (request, reply) => {
    const { token, passengerId } = linkOwner(request, 'reset');
    if (passengerId === undefined) return sendPage(reply, 400, expired);
    return sendPage(reply, 200, resetForm(token));
  });

  app.post('/dev/reset', async (request, reply) => {
    const { passengerId } = linkOwner(request, 'reset');
    if (passengerId === undefined) return sendPage(reply, 400, expired);
    const clave = paramsOf(request).clave ?? '';
    // Repeats the form's `minlength` on the server, since a POST need not come from that form. A
    // missing password counts as empty: "abc" is refused, "abcd" passes. The token goes back into
    // the form, so the passenger can retry without reopening the link.
    if (clave.length < 4)
      return sendPage(
        reply,
        400,
        resetForm(paramsOf(request).token, 'Ingrese una contraseña de al menos 4 caracteres'),
      );
    const hash = await hashPassword(clave);
    // Following the link proves the mailbox is the passenger's, so it confirms the account as well.
    ctx.db
      .prepare('UPDATE passengers SET password_hash = ?, confirmed = 1 WHERE id = ?')
      .run(hash, passengerId);
    // Comes after the update: if hashing or storing fails, the handler stops before spending the
    // link.
    spendMailTokens(ctx, passengerId, 'reset');
    closeOtherSessions(ctx, passengerId);
    return sendPage(
      reply,
      200,
      notice('Contraseña actualizada', 'Ya puedes iniciar sesión en la app con tu nueva contraseña.'),
    );
  });

  app.get('/dev/facebook/users', async () =>
    FACEBOOK_USERS.map((user) => ({
      id: user.id,
      name: `${user.firstName} ${user.lastName}`,
      email: user.email,
    })),
  );

  // A token signs in as that Facebook user: handed out on this machine only, unless the server was
  // started for phone testing (README), and from a browser only to pages of this server.
  app.post('/dev/facebook/token', async (request, reply) => {
    // The setting lifts only this check; the page check below still applies to loopback and
    // network requests alike.
    if (!ctx.facebookOnNetwork && !fromLoopback(request)) {
      return reply
        .code(403)
        .send(fail('El inicio de sesión de Facebook de desarrollo solo se atiende desde esta máquina'));
    }
    if (!fromOwnPage(ctx, request)) {
      return reply
        .code(403)
        .send(fail('El inicio de sesión de Facebook de desarrollo no acepta solicitudes de otros sitios'));
    }
    const id = requiredText(paramsOf(request), 'id');
    if (!facebookUser(id)) throw new Refusal('Usuario de Facebook de desarrollo desconocido');
    return { token: issueFacebookToken(ctx, id) };
  });

  app.get<{ Params: { file: string } }>('/dev/facebook/picture/:file', async (request, reply) => {
    // The suffix is optional: "7.svg" and "7" look up the same user.
    const user = facebookUser(request.params.file.replace(/\.svg$/, ''));
    if (!user) return reply.code(404).send({ ok: false, msg: 'Foto no encontrada' });
    return reply.type('image/svg+xml').send(initialsPicture(`${user.firstName[0]}${user.lastName[0]}`));
  });
}

/**
 * The token travels in a hidden field because the form posts to a fixed address without it. It
 * comes from the request, hence the escaping inside the attribute. An empty `error` leaves the
 * message paragraph out.
 */
function resetForm(token: string | undefined, error = ''): string {
  return htmlPage(
    'Nueva contraseña',
    `<h1>Nueva contraseña</h1>
<form method="post" action="/dev/reset" class="card">
  <input type="hidden" name="token" value="${escapeHtml(token ?? '')}">
  <label for="clave">Escribe tu nueva contraseña (al menos 4 caracteres)</label>
  <input id="clave" name="clave" type="password" minlength="4" required autocomplete="new-password">
  ${error ? `<p class="muted">${escapeHtml(error)}</p>` : ''}
  <button type="submit">GUARDAR</button>
</form>`,
  );
}

/**
 * `text-anchor` centres the letters horizontally; `dy` lowers the baseline by 0.35 × 80 = 28
 * units, to y = 128, so they look centred vertically too.
 */
function initialsPicture(initials: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="#4267b2"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="80" fill="#fff">${escapeHtml(initials)}</text>
</svg>`;
}
