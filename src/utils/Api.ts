import {
  Driver,
  Fare,
  MapRoute,
  type Parada,
  Payment,
  Point,
  Race,
  Races,
  Refer,
  Rsp,
  type RspArr,
  User,
  Verify,
} from '../models';
import { serverRoot } from '../platform/serverRoot';
import { passengerSession } from '../platform/session';
import { Http, real } from './Http';
import { Pref } from './Pref';

/**
 * The app's only client of the backend: one operation per endpoint, each completing with its
 * answer record. A failed request never throws: it completes with the record decoded from "{}",
 * so callers check `isSuccess()`. Every operation sets its path and parameters and sends without
 * waiting in between, so several may be in flight on the one `Http`.
 */
export class Api {
  private static shared: Api | null = null;

  /** The one instance of the app, made on first use (after `Pref.ins.load()`). */
  static get ins(): Api {
    Api.shared ??= new Api();
    return Api.shared;
  }

  private readonly http = new Http();
  private readonly root = serverRoot();
  private authorization: string | null = null;

  constructor() {
    this.http.urlBase(`${this.root}/client`);
    this.reload();
  }

  /**
   * Sets "Authorization" from the stored user: "Bearer " and its token, or "" when signed out.
   * Call after every change of the stored user. A different token clears the answer cache, whose
   * answers (recent destinations, referral code) belong to the previous account. The platform
   * services that act for the passenger learn the session too.
   */
  reload(): void {
    const user = Pref.ins.getUser();
    const authorization = user.logged() ? `Bearer ${user.token}` : '';
    if (authorization !== this.authorization) Http.clearCaches();
    this.authorization = authorization;
    this.http.header('Authorization', authorization);
    passengerSession.set(user.logged() ? (user.token ?? '') : '');
  }

  // Session, account and payment.

  /** Checks the stored session and sends the push token; answers user, settings and rides in progress. */
  verify(): Promise<Verify> {
    this.http.api('/verify');
    this.http.param('firebase', Pref.ins.getTokenFCM());
    return this.http.post(Verify);
  }

  /** Signs in with e-mail and password; answers the user with its session token. */
  login(email: string, clave: string): Promise<User> {
    this.http.api('/auth/login');
    this.http.param('email', email);
    this.http.param('clave', clave);
    return this.http.post(User);
  }

  /** Signs in with a Facebook access token; "not_exist" when no account is linked to it. */
  checkFB(fbToken: string): Promise<User> {
    this.http.api('/auth/checkFB');
    this.http.param('fb_token', fbToken);
    return this.http.get(User);
  }

  /** Creates an account; the Facebook fields only when registering from a Facebook sign-in. */
  register(user: User): Promise<User> {
    this.http.api('/auth/register');
    this.http.param('telefono', user.telefono);
    this.http.param('nombre', user.nombre);
    this.http.param('apellido', user.apellido);
    this.http.param('email', user.email);
    this.http.param('clave', user.clave);
    this.http.param('fb_id', user.fb_id);
    this.http.param('fb_token', user.fb_token);
    this.http.param('fb_picture', user.fb_picture);
    return this.http.post(User);
  }

  /** Asks for a password-recovery e-mail. */
  recover(email: string): Promise<Rsp> {
    this.http.api('/auth/recover');
    this.http.param('email', email);
    return this.http.post(Rsp);
  }

  /** Asks for the account-confirmation e-mail again. */
  sendConfirmationEmail(email: string, clave: string): Promise<Rsp> {
    this.http.api('/auth/sendMail');
    this.http.param('email', email);
    this.http.param('clave', clave);
    return this.http.post(Rsp);
  }

  /** The signed-in passenger's profile. */
  getProfile(): Promise<User> {
    this.http.api('/profile');
    return this.http.post(User);
  }

  /** Saves the personal data. */
  updateProfile(user: User): Promise<Rsp> {
    this.http.api('/profile/update');
    this.http.param('nombre', user.nombre);
    this.http.param('apellido', user.apellido);
    this.http.param('telefono', user.telefono);
    this.http.param('email', user.email);
    this.http.param('dni', user.dni);
    return this.http.post(Rsp);
  }

  /** Links a Facebook account to the signed-in one. */
  linkFB(fbToken: string): Promise<Rsp> {
    this.http.api('/profile/linkFB');
    this.http.param('fb_token', fbToken);
    return this.http.post(Rsp);
  }

  /** Uploads a new profile photo (the app's one multipart request). */
  uploadProfilePic(file: Blob): Promise<Rsp> {
    this.http.api('/profile/uploadPic');
    this.http.file('foto', file);
    return this.http.post(Rsp);
  }

  /** Replaces the password. */
  changePassword(oldPassword: string, newPassword: string): Promise<Rsp> {
    this.http.api('/profile/changePassword');
    this.http.param('old_password', oldPassword);
    this.http.param('new_password', newPassword);
    return this.http.post(Rsp);
  }

  /** The payment methods offered, the chosen one and the promotions. */
  getPayment(): Promise<Payment> {
    this.http.api('/me/payment');
    return this.http.get(Payment);
  }

  /** Chooses the default payment method. */
  setMethod(method: string): Promise<Rsp> {
    this.http.api('/me/setMethod');
    this.http.param('method', method);
    return this.http.post(Rsp);
  }

  /** Adds a promotion code as typed. */
  addPromotion(codigo: string): Promise<Rsp> {
    this.http.api('/me/addPromotion');
    this.http.param('codigo', codigo);
    return this.http.get(Rsp);
  }

  /** The passenger's referral code and invitation text; asked once per account and run. */
  getRefer(): Promise<Refer> {
    this.http.api('/me/refer');
    this.http.cache();
    return this.http.get(Refer);
  }

  // Rides.

  /** Sends the draft ride with its stops (pick-up first); answers its "id" and the candidate drivers. */
  requestRace(race: Race, paradas: readonly Parada[]): Promise<Race> {
    this.http.api('/request/race');
    this.http.param('id', race.id);
    this.http.param('id_type_service', race.id_type_service);
    this.http.param('metodo', race.metodo);
    this.http.param('referencia', race.referencia);
    this.http.param('fecha_programado', race.fecha_programado);
    this.stops(paradas, true);
    return this.http.post(Race);
  }

  /** Offers the ride to one driver. */
  requestDriver(idRace: string | null, idDriver: string | null): Promise<Rsp> {
    this.http.api('/request/driver');
    this.http.param('id_race', idRace);
    this.http.param('id_driver', idDriver);
    return this.http.post(Rsp);
  }

  /** Whether the driver last asked accepted the ride. */
  checkAcceptRace(idRace: string | null): Promise<Rsp> {
    this.http.api('/request/checkDriverAcceptRace');
    this.http.param('id', idRace);
    return this.http.post(Rsp);
  }

  /** Cancels the ride. */
  cancelRace(idRace: string | null, motivo: string): Promise<Rsp> {
    this.http.api('/request/cancelRace');
    this.http.param('id_race', idRace);
    this.http.param('motivo', motivo);
    return this.http.post(Rsp);
  }

  /** The fare estimate through the stops for a service type. */
  fareCalculate(paradas: readonly Point[], idTypeService: string | null): Promise<Fare> {
    this.http.api('/request/fareCalculate');
    this.http.param('id_type_service', idTypeService);
    this.stops(paradas, false);
    return this.http.get(Fare);
  }

  /** Moves one stop of a ride in progress; answers the updated ride. */
  updateParada(id: string | null, point: Point): Promise<Race> {
    this.http.api('/request/updateParada');
    this.http.param('id', id);
    this.http.param('lat', real(point.lat));
    this.http.param('lng', real(point.lng));
    this.http.param('address', point.address);
    return this.http.post(Race);
  }

  /** Sends one of the ready-made messages to the driver. */
  messageDriver(idRace: string | null, message: string): Promise<Rsp> {
    this.http.api('/request/messageDriver');
    this.http.param('id_race', idRace);
    this.http.param('message', message);
    return this.http.post(Rsp);
  }

  /** Rates the ride; the rating goes out as a real (four stars as 4.0). */
  reviewRace(idRace: string | null, estrellas: number, opinion: string): Promise<Rsp> {
    this.http.api('/request/reviewRace');
    this.http.param('id', idRace);
    this.http.param('estrellas', real(estrellas));
    this.http.param('opinion', opinion);
    return this.http.post(Rsp);
  }

  /** Raises the SOS alert of a ride at the given position. */
  sendPanic(idRace: string | null, message: string, point: Point): Promise<Rsp> {
    this.http.api('/me/setPanic');
    this.http.param('id_race', idRace);
    this.http.param('message', message);
    this.http.param('lat', real(point.lat));
    this.http.param('lng', real(point.lng));
    return this.http.post(Rsp);
  }

  /** The ride history: in progress, scheduled and past. */
  getRaces(): Promise<Races> {
    this.http.api('/races');
    return this.http.post(Races);
  }

  /** One ride with its driver and stops. */
  getRace(idRace: string | null): Promise<Race> {
    // The id comes from answers and push messages: encoded, it can only name a ride.
    this.http.api(`/races/${encodeURIComponent(idRace ?? 'null')}`);
    return this.http.get(Race);
  }

  /** Recent destinations; asked once per account and run. */
  getLastDestinations(): Promise<RspArr<Point>> {
    this.http.api('/me/getLastDestinations');
    this.http.cache();
    return this.http.getArr(Point);
  }

  // Map and driver services, outside the client base.

  /** Coordinates and address of an autocomplete result. */
  place(id: string | null): Promise<Point> {
    this.http.param('id', id);
    this.http.cache();
    return this.http.get(Point, `${this.root}/api/map/place`);
  }

  /** Address suggestions for the typed text, near the reference point. */
  autocomplete(query: string, point: Point): Promise<RspArr<Point>> {
    this.http.param('query', query);
    this.position(point);
    this.http.cache();
    return this.http.getArr(Point, `${this.root}/api/map/autocomplete`);
  }

  /** The route through the points, with its polyline and bounds. */
  getMapRouteMulti(points: readonly Point[]): Promise<MapRoute> {
    this.stops(points, false);
    this.http.cache();
    return this.http.get(MapRoute, `${this.root}/api/map/route`);
  }

  /** Available drivers near the point; never cached. */
  getOnlineDrivers(point: Point): Promise<RspArr<Driver>> {
    this.position(point);
    return this.http.getArr(Driver, `${this.root}/api/drivers`);
  }

  /** The address of a map position. */
  geocode(point: Point): Promise<Point> {
    this.position(point);
    this.http.cache();
    return this.http.get(Point, `${this.root}/app/geocode.php`);
  }

  private position(point: Point): void {
    this.http.param('lat', real(point.lat));
    this.http.param('lng', real(point.lng));
  }

  /** "points[i][lat]", "points[i][lng]" (and "points[i][address]") per point, point after point. */
  private stops(points: readonly Point[], withAddress: boolean): void {
    points.forEach((point, i) => {
      this.http.param(`points[${i}][lat]`, real(point.lat));
      this.http.param(`points[${i}][lng]`, real(point.lng));
      if (withAddress) this.http.param(`points[${i}][address]`, point.address);
    });
  }
}
