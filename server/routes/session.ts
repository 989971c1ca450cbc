import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PasswordAttempts, tooManyAttempts } from '../accounts/attempts';
import { registerDevAccountRoutes } from '../accounts/devRoutes';
import { type FacebookUser, facebookPicture, facebookUserOfToken } from '../accounts/facebook';
import { sendMailLink, spendMailTokens } from '../accounts/mail';
import {
  createPassenger,
  passengerByEmail,
  passengerByFacebook,
  requiredEmail,
  requiredPassword,
  requiredPhone,
} from '../accounts/passengers';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { addPromotion, chooseMethod, paymentRecord, referRecord } from '../accounts/payment';
import { imageExtension, readPhoto, removePhoto, storePhoto } from '../accounts/photos';
import { absoluteUrl, uploadUrl, userRecord, verifyRecord } from '../accounts/records';
import { closeOtherSessions, openSession } from '../accounts/sessions';
import type { ServerContext } from '../context';
import {
  BAD_REQUEST,
  bearerToken,
  fail,
  ok,
  optionalText,
  type Params,
  type PassengerRow,
  paramsOf,
  passengerIdOfSession,
  Refusal,
  requiredText,
  requirePassenger,
} from '../reply';

/** What the app's own forms ask for ("Ingrese una contraseña de al menos 4 caracteres"). */
const MIN_PASSWORD_LENGTH = 4;

const FACEBOOK_TOKEN_REFUSED =
  'La sesión de Facebook no es válida o venció. Vuelve a iniciar sesión con Facebook.';

/** Session, account, profile and payment operations under /client, and the photos they serve. */
export async function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const signedIn = (passenger: PassengerRow, msg = '') =>
    ok(userRecord(passenger, ctx.publicOrigin, openSession(ctx, passenger.id)), msg);

  /**
   * A password guesser, a code guesser or an account factory soon has to wait. Each limit counts
   * its own requests: one made for two routes counts them together. Signed-in operations count per
   * passenger, the others per address.
   */
  const limit = (per: 'address' | 'passenger') => ({
    onRequest: app.rateLimit({
      max: ctx.limits.accountRequestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => {
        const passenger = per === 'passenger' ? passengerIdOfSession(ctx, bearerToken(request)) : null;
        return passenger === null ? `address ${request.ip}` : `passenger ${passenger}`;
      },
      errorResponseBuilder: tooManyAttempts,
    }),
  });
  // The confirmation e-mail checks the password as the sign-in does: one count for both.
  const signInLimit = limit('address');
  const attempts = new PasswordAttempts(
    ctx.limits.accountFailuresBeforeLock,
    ctx.limits.accountLockMs,
    ctx.now,
  );

  /** Whether `password` is the passenger's; counts a wrong one against the account, refused while it is locked. */
  async function checkPassword(passenger: PassengerRow, password: string): Promise<boolean> {
    attempts.checkOpen(passenger.id);
    const right = await verifyPassword(password, passenger.password_hash);
    if (right) attempts.succeeded(passenger.id);
    else attempts.failed(passenger.id);
    return right;
  }

  /** The Facebook user an access token parameter belongs to; a token we did not issue is refused. */
  const facebookUserOf = (token: string): FacebookUser => {
    const user = facebookUserOfToken(ctx, token);
    if (!user) throw new Refusal(FACEBOOK_TOKEN_REFUSED);
    return user;
  };

  app.post('/client/verify', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const pushToken = optionalText(paramsOf(request), 'firebase')?.trim();
    if (pushToken) {
      // A push token names one app connection: it belongs to whoever verified with it last.
      ctx.db
        .prepare('UPDATE passengers SET push_token = NULL WHERE push_token = ? AND id <> ?')
        .run(pushToken, passenger.id);
      ctx.db.prepare('UPDATE passengers SET push_token = ? WHERE id = ?').run(pushToken, passenger.id);
    }
    return ok(verifyRecord(ctx.db, passenger, ctx.publicOrigin, bearerToken(request)));
  });

  /** The account that the "email" and "clave" parameters name, or the word that refuses them. */
  async function passengerWithPassword(
    params: Params,
  ): Promise<PassengerRow | 'not_exist_email' | 'invalid_password'> {
    const email = requiredText(params, 'email');
    const clave = requiredPassword(params, 'clave');
    const passenger = passengerByEmail(ctx.db, email);
    if (!passenger) return 'not_exist_email';
    if (!(await checkPassword(passenger, clave))) return 'invalid_password';
    return passenger;
  }

  app.post('/client/auth/login', signInLimit, async (request) => {
    const passenger = await passengerWithPassword(paramsOf(request));
    if (typeof passenger === 'string') return fail(passenger);
    if (!passenger.confirmed) return fail('not_confirmed');
    return signedIn(passenger);
  });

  app.get('/client/auth/checkFB', limit('address'), async (request) => {
    const fbUser = facebookUserOf(requiredText(paramsOf(request), 'fb_token'));
    const passenger = passengerByFacebook(ctx.db, fbUser.id);
    // The profile lets the app fill in the registration form.
    if (!passenger) return { ...facebookProfile(fbUser, ctx.publicOrigin), ...fail('not_exist') };
    if (!passenger.confirmed) return fail('not_confirmed');
    return signedIn(passenger);
  });

  app.post('/client/auth/register', limit('address'), async (request) => {
    const params = paramsOf(request);
    const telefono = requiredPhone(params);
    const nombre = requiredText(params, 'nombre');
    const apellido = requiredText(params, 'apellido');
    const email = requiredEmail(params);
    const clave = requiredPassword(params, 'clave', MIN_PASSWORD_LENGTH);
    const fbToken = optionalText(params, 'fb_token');
    const fbUser = fbToken ? facebookUserOf(fbToken) : undefined;
    const fbId = optionalText(params, 'fb_id');
    if (fbUser && fbId && fbId !== fbUser.id) throw new Refusal(FACEBOOK_TOKEN_REFUSED);
    const passwordHash = await hashPassword(clave);
    // From here on nothing waits, so no other registration can slip in between check and insert.
    if (passengerByEmail(ctx.db, email)) return fail('email_exist');
    if (fbUser && passengerByFacebook(ctx.db, fbUser.id)) {
      throw new Refusal(
        'Esta cuenta de Facebook ya está vinculada a otra cuenta. Inicia sesión con Facebook.',
      );
    }
    // Facebook vouches for its own e-mail address only.
    const confirmed = fbUser !== undefined && fbUser.email.toLowerCase() === email.toLowerCase();
    const passenger = createPassenger(ctx.db, {
      email,
      passwordHash,
      nombre,
      apellido,
      telefono,
      confirmed,
      fbId: fbUser?.id,
      fbPicture: fbUser && facebookPicture(fbUser.id),
      now: ctx.now(),
    });
    if (confirmed) return signedIn(passenger, '¡Bienvenido! Tu cuenta está lista.');
    sendMailLink(ctx, passenger, 'confirm');
    return signedIn(
      passenger,
      'Cuenta creada. Te enviamos un correo para confirmar tu dirección; confírmala antes de volver a iniciar sesión.',
    );
  });

  app.post('/client/auth/recover', limit('address'), async (request) => {
    const passenger = passengerByEmail(ctx.db, requiredEmail(paramsOf(request)));
    if (!passenger) return fail('not_exist');
    sendMailLink(ctx, passenger, 'reset');
    return ok({}, 'Te enviamos un correo electrónico para recuperar tu contraseña.');
  });

  app.post('/client/auth/sendMail', signInLimit, async (request) => {
    const passenger = await passengerWithPassword(paramsOf(request));
    if (typeof passenger === 'string') return fail(passenger);
    if (passenger.confirmed) return ok({}, 'Tu correo electrónico ya está confirmado.');
    sendMailLink(ctx, passenger, 'confirm');
    return ok({}, 'Te enviamos de nuevo el correo de confirmación.');
  });

  app.post('/client/profile', async (request) => {
    const passenger = requirePassenger(ctx, request);
    return ok(userRecord(passenger, ctx.publicOrigin));
  });

  app.post('/client/profile/update', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    const nombre = requiredText(params, 'nombre');
    const apellido = requiredText(params, 'apellido');
    const telefono = requiredPhone(params);
    const email = requiredEmail(params);
    const dni = optionalText(params, 'dni')?.trim() ?? '';
    const owner = passengerByEmail(ctx.db, email);
    if (owner && owner.id !== passenger.id)
      throw new Refusal('Ya existe otra cuenta con ese correo electrónico');
    // Another address is the passenger's only once its link is followed; the links mailed to the
    // old one (confirmation, and recovery, which confirms too) must not confirm the new one.
    const newEmail = email.toLowerCase() !== passenger.email.toLowerCase();
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'UPDATE passengers SET nombre = ?, apellido = ?, telefono = ?, email = ?, dni = ?, confirmed = confirmed AND ? WHERE id = ?',
        )
        .run(nombre, apellido, telefono, email, dni, newEmail ? 0 : 1, passenger.id);
      if (newEmail)
        for (const purpose of ['confirm', 'reset'] as const) spendMailTokens(ctx, passenger.id, purpose);
    })();
    if (!newEmail) return ok({}, 'Guardado correctamente');
    sendMailLink(ctx, { id: passenger.id, email }, 'confirm');
    return ok(
      {},
      'Guardado. Te enviamos un correo para confirmar tu nueva dirección; confírmala antes de volver a iniciar sesión.',
    );
  });

  app.post('/client/profile/linkFB', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const fbUser = facebookUserOf(requiredText(paramsOf(request), 'fb_token'));
    const owner = passengerByFacebook(ctx.db, fbUser.id);
    if (owner && owner.id !== passenger.id) {
      throw new Refusal('Esta cuenta de Facebook ya está vinculada a otro usuario');
    }
    ctx.db
      .prepare('UPDATE passengers SET fb_id = ?, fb_picture = ? WHERE id = ?')
      .run(fbUser.id, facebookPicture(fbUser.id), passenger.id);
    return ok({}, 'Cuenta de Facebook vinculada');
  });

  app.post('/client/profile/uploadPic', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const bytes = await uploadedPhoto(app, request);
    const ext = imageExtension(bytes);
    if (!ext) throw new Refusal('La foto debe ser una imagen JPEG, PNG o WebP');
    const name = await storePhoto(ctx.uploadsDir, bytes, ext);
    ctx.db.prepare('UPDATE passengers SET photo_file = ? WHERE id = ?').run(name, passenger.id);
    await removePhoto(ctx.uploadsDir, passenger.photo_file);
    const address = uploadUrl(ctx.publicOrigin, name);
    return ok({ foto_sm: address, foto_lg: address }, 'Foto actualizada');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const photo = await readPhoto(ctx.uploadsDir, request.params.name);
    if (!photo) return reply.code(404).send(fail('Foto no encontrada'));
    // Stored names are random and never reused, so a photo never changes under its address.
    return reply
      .type(photo.type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.bytes);
  });

  app.post('/client/profile/changePassword', limit('passenger'), async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    const oldPassword = requiredPassword(params, 'old_password');
    const newPassword = requiredPassword(params, 'new_password', MIN_PASSWORD_LENGTH);
    if (!(await checkPassword(passenger, oldPassword))) {
      throw new Refusal('La contraseña actual no es correcta');
    }
    const hash = await hashPassword(newPassword);
    ctx.db.prepare('UPDATE passengers SET password_hash = ? WHERE id = ?').run(hash, passenger.id);
    closeOtherSessions(ctx, passenger.id, bearerToken(request));
    return ok({}, 'Su contraseña fue actualizada correctamente.');
  });

  app.get('/client/me/payment', async (request) => {
    const passenger = requirePassenger(ctx, request);
    return ok(paymentRecord(ctx.db, passenger));
  });

  app.post('/client/me/setMethod', async (request) => {
    const passenger = requirePassenger(ctx, request);
    chooseMethod(ctx.db, passenger, requiredText(paramsOf(request), 'method'));
    return ok({}, 'Método de pago guardado');
  });

  app.get('/client/me/addPromotion', limit('passenger'), async (request) => {
    const passenger = requirePassenger(ctx, request);
    const msg = addPromotion(ctx.db, passenger, optionalText(paramsOf(request), 'codigo') ?? '', ctx.now());
    return ok({}, msg);
  });

  app.get('/client/me/refer', async (request) => {
    const passenger = requirePassenger(ctx, request);
    return ok(referRecord(passenger));
  });

  if (ctx.mode !== 'production') await registerDevAccountRoutes(app, ctx);
}

/** A `User` holding what the Facebook profile gives, for the app to prefill its registration form. */
function facebookProfile(user: FacebookUser, origin: string) {
  return {
    id: '',
    id_ceco: '',
    telefono: '',
    clave: '',
    nombre: user.firstName,
    apellido: user.lastName,
    email: user.email,
    codigo: '',
    method: '',
    dni: '',
    foto_sm: '',
    foto_lg: '',
    token: '',
    fb_id: user.id,
    fb_token: '',
    fb_picture: absoluteUrl(origin, facebookPicture(user.id)),
  };
}

/**
 * The bytes of the multipart file part "foto", refused when missing or larger than the upload
 * limit. The parser cuts a file at the limit and marks its stream as truncated. When the file's
 * data up to the limit has already been read and the data past it comes in a chunk of its own,
 * nothing past the limit is handed on, so reading raises no error and would end with exactly 5 MB:
 * the mark is checked once the last byte is read.
 */
async function uploadedPhoto(app: FastifyInstance, request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal('Envía la foto como archivo en el campo "foto"');
  const tooLarge = new Refusal('La foto no debe pesar más de 5 MB');
  // A body the parser cannot read (no boundary, a part that never ends) is the client's fault.
  const unreadable = (error: unknown) =>
    error instanceof app.multipartErrors.RequestFileTooLargeError ? tooLarge : new Refusal(BAD_REQUEST, 400);
  const part = await request.file().catch((error) => {
    throw unreadable(error);
  });
  if (part?.fieldname !== 'foto') throw new Refusal('Falta la foto en el campo "foto"');
  const bytes = await part.toBuffer().catch((error) => {
    throw unreadable(error);
  });
  if (part.file.truncated) throw tooLarge;
  return bytes;
}
