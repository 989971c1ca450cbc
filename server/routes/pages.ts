/*
 * Serves what can be opened without a session: the terms, the page of a shared ride and a drawn
 * car for each service type. A shared ride goes from the id parameter to sharedRidePage, which
 * decides by the ride's state how much to show; undefined from it becomes the 404 page. The car is
 * computed from a small table of shapes. The fixed pages are built once when the module loads, and
 * the handlers read them later.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage, sendPage } from '../accounts/html';
import type { ServerContext } from '../context';
import { paramsOf } from '../reply';
import { idFromText } from '../rides/records';
import { ACTIVE_STATES } from '../rides/states';
import { sharedRide, stopsOf, typeServiceById } from '../rides/store';

/** Public pages: the terms, the shared trip and the pictures of the service types. */
export async function registerPageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/legal.html', async (_request, reply) => sendPage(reply, 200, LEGAL_PAGE));

  app.get('/ext/race.php', async (request, reply) => {
    const id = idFromText(paramsOf(request).id);
    const page = id === null ? undefined : sharedRidePage(ctx, id);
    // Without no-store a browser could go on showing the driver and the stops after the ride has
    // ended. An undefined page picks both the 404 status and the text.
    return sendPage(
      reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex'),
      page ? 200 : 404,
      page ?? RIDE_NOT_FOUND,
    );
  });

  app.get<{ Params: { file: string } }>('/media/services/:file', async (request, reply) => {
    // With no match id is undefined and the database is not asked. A known service type without an
    // entry in CAR_SHAPES still gets a picture, in the default shape.
    const id = /^(\w{1,20})\.svg$/.exec(request.params.file)?.[1];
    const known = id && typeServiceById(ctx.db, id);
    if (!id || !known) return reply.code(404).send({ ok: false, msg: 'Imagen no encontrada' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(serviceSvg(id));
  });
}

/**
 * finalizado and pagado read the same to a visitor, so the page does not tell whether the ride has
 * been paid. A state without an entry is shown by its raw value, which is why the heading escapes
 * it.
 */
const STATE_LABELS: Record<string, string> = {
  buscando: 'Buscando conductor',
  programado: 'Viaje programado',
  iniciado: 'El conductor va en camino al punto de partida',
  esperando: 'El conductor está esperando',
  en_camino: 'Viaje en curso',
  finalizado: 'Viaje finalizado',
  pagado: 'Viaje finalizado',
  cancelado: 'Viaje cancelado',
};

const RIDE_NOT_FOUND = htmlPage(
  'Viaje no encontrado',
  `<h1>Viaje no encontrado</h1>
<div class="card"><p>No encontramos este viaje. Revisa que el enlace esté completo o pide a quien te lo envió que lo comparta de nuevo.</p></div>`,
);

/**
 * The link carries only the ride's id, which is random and large, so it cannot be found by trying
 * numbers; still, the driver, vehicle and stops are shown only while the ride is under way (what
 * sharing a trip is for), and only its state afterwards.
 */
function sharedRidePage(ctx: ServerContext, rideId: number): string | undefined {
  const ride = sharedRide(ctx.db, rideId);
  if (!ride) return undefined;
  const state = STATE_LABELS[ride.estado] ?? ride.estado;
  const heading = `<h1>Viaje compartido</h1><p><strong>${escapeHtml(state)}</strong></p>`;
  // Returns before the stops are read, so the page of a ride that is not active carries only the
  // state. It has no refresh tag either, which ends the reloading.
  if (!ACTIVE_STATES.includes(ride.estado)) {
    return htmlPage(
      'Viaje compartido',
      `${heading}<div class="card"><p>Este viaje ya no está en curso.</p></div>`,
    );
  }
  const stops = stopsOf(ctx.db, rideId);
  const vehicle = [ride.marca, ride.modelo].filter(Boolean).join(' ');
  // The colour goes into a style attribute without escapeHtml, so this pattern is what limits it
  // to six hex digits, with or without #. Both 1f4e8c and #1f4e8c become #1f4e8c; anything else,
  // such as a colour name, draws no dot.
  const swatch = ride.color && /^#?[0-9a-fA-F]{6}$/.test(ride.color) ? ride.color.replace(/^#?/, '#') : '';
  // Texts from the ride and its stops must pass through escapeHtml before they enter the markup. A
  // stop with a name and an address shows both, with one of them only that, and with neither a
  // fixed label. The 30 seconds named in the last sentence must match the refresh tag below.
  const body = `${heading}
<div class="card">
  <p>Conductor: <strong>${escapeHtml(ride.nombre ?? '')}</strong></p>
  <p>Vehículo: ${escapeHtml(vehicle)}${swatch ? ` <span style="display:inline-block;width:0.9em;height:0.9em;border-radius:50%;border:1px solid #999;vertical-align:middle;background:${swatch}"></span>` : ''}</p>
  <p>Placa: <strong>${escapeHtml(ride.placa ?? '')}</strong></p>
</div>
<h2>Paradas</h2>
<div class="card"><ol class="stops">${stops.map((s) => `<li>${escapeHtml(s.name || s.address || 'Punto en el mapa')}${s.name && s.address ? `<br><span class="muted">${escapeHtml(s.address)}</span>` : ''}</li>`).join('')}</ol></div>
<p class="muted">Esta página se actualiza cada 30 segundos.</p>`;
  // Each reload runs the state check again, so a ride that leaves ACTIVE_STATES loses its details
  // on the next one.
  return htmlPage('Viaje compartido', body, '<meta http-equiv="refresh" content="30">');
}

interface CarShape {
  color: string;
  /** Body length and roof height: a compact, a sedan, a van. */
  length: number;
  /**
   * The y of the roof line in the 120 by 60 drawing, counted from the top, so a smaller number is
   * a taller car. It must stay well under 30, where the glass ends, and a value below 10 also
   * selects the steep right end.
   */
  roof: number;
}

const CAR_SHAPES: Record<string, CarShape> = {
  '1': { color: '#2e9e5b', length: 88, roof: 14 },
  '2': { color: '#1f4e8c', length: 100, roof: 15 },
  '3': { color: '#e07a1f', length: 104, roof: 8 },
};
const DEFAULT_SHAPE: CarShape = { color: '#5c6b7a', length: 96, roof: 14 };

/** A side view of a car in the service type's colour and size. */
function serviceSvg(id: string): string {
  const { color, length, roof } = CAR_SHAPES[id] ?? DEFAULT_SHAPE;
  const at = (x: number) => Math.round(x * 10) / 10;
  // Centres the car: a length of 88 leaves 32 units free, so the body runs from x 16 to x 104. A
  // length above 120 would run off both sides.
  const x0 = at((120 - length) / 2);
  const x1 = at(x0 + length);
  // The slopes are fractions of the length, so they scale with the car. At length 88 the left one
  // rises from x 35.4 at the body line to x 47.7 at the roof.
  const front = at(x0 + length * 0.22);
  const frontTop = at(x0 + length * 0.36);
  // A roof value below 10 makes the right end almost upright: with length 104 and the body ending
  // at 112, the roof ends at 103.7 and the slope at 107.8. With the wider fractions they would be
  // 89.1 and 99.5.
  const rearTop = at(x1 - length * (roof < 10 ? 0.08 : 0.22));
  const rear = at(x1 - length * (roof < 10 ? 0.04 : 0.12));
  const middle = at((frontTop + rearTop) / 2);
  // Goes clockwise from the lower left corner: up the rounded end to y 31, over the roof, and down
  // to the floor line at y 46, where Z closes it.
  const body = `M${x0} 46 L${x0} 36 Q${x0} 31 ${x0 + 6} 31 L${front} 31 L${frontTop} ${roof} L${rearTop} ${roof} L${rear} 31 L${x1 - 4} 31 Q${x1} 31 ${x1} 36 L${x1} 46 Z`;
  const glass = `M${front + 4} 30 L${frontTop + 2} ${roof + 3} L${rearTop - 2} ${roof + 3} L${rear - 3} 30 Z`;
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="46" r="8" fill="#222"/><circle cx="${x}" cy="46" r="3.5" fill="#bbb"/>`;
  // Later shapes cover earlier ones: the bar in the body colour splits the glass in two, and the
  // wheels, centred on the floor line, hide part of the body.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 60" width="120" height="60">
<path d="${body}" fill="${color}"/>
<path d="${glass}" fill="#d6ecff"/>
<rect x="${middle - 1}" y="${roof + 2}" width="2.5" height="${30 - roof}" fill="${color}"/>
<rect x="${x1 - 5}" y="34" width="4" height="3" rx="1" fill="#ffd54f"/>
<rect x="${x0 + 1}" y="34" width="3" height="3" rx="1" fill="#e53935"/>
${wheel(at(x0 + length * 0.2))}${wheel(at(x1 - length * 0.2))}
</svg>`;
}

/**
 * The terms are fixed text with no values filled in, so the rules described here do not follow the
 * code or the settings: a change there needs an edit by hand.
 */
const LEGAL_PAGE = htmlPage(
  'Términos y condiciones',
  `<h1>Términos y condiciones de uso</h1>
<p class="muted">Última actualización: 1 de junio de 2025</p>

<p>Estos términos regulan el uso de la aplicación para pasajeros (la «Aplicación») y del servicio de
intermediación que permite solicitar viajes a conductores independientes (el «Servicio»). Al crear una
cuenta o usar la Aplicación aceptas estos términos. Si no estás de acuerdo, no uses la Aplicación.</p>

<h2>1. El Servicio</h2>
<p>La Aplicación pone en contacto a pasajeros con conductores que prestan el transporte por su cuenta.
Nosotros no prestamos el servicio de transporte: facilitamos la solicitud, el seguimiento, el pago y la
calificación de cada viaje. La disponibilidad de conductores depende de la zona y del horario.</p>

<h2>2. Tu cuenta</h2>
<ul>
  <li>Debes ser mayor de 18 años y dar datos verdaderos: nombre, correo electrónico y teléfono celular.</li>
  <li>Tu cuenta es personal. Cuida tu contraseña; eres responsable de lo que se haga con tu cuenta.</li>
  <li>Debes confirmar tu correo electrónico para volver a iniciar sesión después del registro.</li>
  <li>Puedes vincular tu cuenta de Facebook para iniciar sesión; solo usamos tu nombre, correo y foto.</li>
</ul>

<h2>3. Solicitud de viajes</h2>
<p>Al solicitar un viaje indicas el punto de partida, el destino y, si lo deseas, paradas adicionales,
el tipo de servicio, el método de pago y una nota para el conductor. La solicitud se ofrece a los
conductores cercanos hasta que uno la acepta. Los viajes programados se solicitan con la anticipación
mínima que indica la Aplicación y están sujetos a la disponibilidad de conductores a la hora elegida.</p>

<h2>4. Tarifas</h2>
<p>Antes de solicitar verás un precio estimado en pesos mexicanos (MXN), calculado con una tarifa base,
la distancia y el tiempo del recorrido según el tipo de servicio. El precio final puede variar por
tiempo de espera, peajes, estacionamiento, desvíos o cambios de destino solicitados durante el viaje;
el detalle aparece al terminar el viaje y en tu historial.</p>

<h2>5. Pagos</h2>
<p>Puedes pagar en efectivo o con tarjeta de crédito; las cuentas corporativas pueden pagar con cargo a
su empresa. Al pagar en efectivo entrega el importe exacto o asegúrate de que el conductor tenga cambio.
Los cargos a tarjeta se realizan a través de un procesador de pagos autorizado.</p>

<h2>6. Promociones y códigos de invitación</h2>
<p>Los códigos promocionales son personales, no son canjeables por dinero, tienen las condiciones que
se indican en cada uno y pueden vencer. Un código de invitación solo puede usarse una vez por cuenta y
no puedes usar tu propio código. Podemos cancelar promociones obtenidas de forma fraudulenta.</p>

<h2>7. Cancelaciones</h2>
<p>Puedes cancelar un viaje mientras el conductor se dirige a recogerte o te espera. Una vez iniciado
el recorrido no es posible cancelarlo desde la Aplicación. Las cancelaciones frecuentes pueden limitar
el uso del Servicio.</p>

<h2>8. Seguridad y conducta</h2>
<ul>
  <li>Verifica que la placa, el vehículo y el conductor coincidan con los que muestra la Aplicación.</li>
  <li>Usa el botón SOS ante una emergencia durante el viaje; en cualquier caso llama al 911.</li>
  <li>Puedes compartir tu viaje con tus contactos para que lo sigan mientras está en curso.</li>
  <li>Trata con respeto al conductor y al vehículo. Los daños causados por el pasajero corren por su cuenta.</li>
</ul>

<h2>9. Calificaciones</h2>
<p>Al terminar cada viaje puedes calificar al conductor y dejar un comentario. Las calificaciones ayudan
a mantener la calidad del Servicio; no publiques datos personales ni contenido ofensivo.</p>

<h2>10. Datos personales</h2>
<p>Tratamos tus datos personales conforme a la Ley Federal de Protección de Datos Personales en
Posesión de los Particulares. Usamos tu ubicación mientras usas la Aplicación para mostrarte los
conductores cercanos, fijar el punto de partida y seguir el viaje. Compartimos con el conductor tu nombre
y los puntos del viaje. Puedes ejercer tus derechos de acceso, rectificación, cancelación y oposición
(ARCO) escribiendo al correo de atención a clientes indicado en la Aplicación.</p>

<h2>11. Responsabilidad</h2>
<p>Hacemos lo razonable para que la Aplicación funcione de forma continua, pero puede haber
interrupciones por mantenimiento o fallas de red. El conductor es responsable de la prestación del
transporte, de su vehículo y de contar con los permisos y seguros que exige la ley.</p>

<h2>12. Cambios a estos términos</h2>
<p>Podemos actualizar estos términos. Te avisaremos en la Aplicación de los cambios importantes; si
sigues usándola después del aviso, aceptas la nueva versión.</p>

<h2>13. Ley aplicable</h2>
<p>Estos términos se rigen por las leyes federales de los Estados Unidos Mexicanos. Para cualquier
controversia las partes se someten a los tribunales competentes de la Ciudad de México, sin perjuicio
de los derechos que te otorga la Ley Federal de Protección al Consumidor ante la PROFECO.</p>`,
);
