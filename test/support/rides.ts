import { Race, serializer } from '../../src/models';

/** A ride as the backend writes it in the history: a past one, rated or not, with its driver. */
export function rideJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    msg: '',
    id: '41',
    metodo: '1',
    estado: 'finalizado',
    fecha: '19/12/2025 4:05 p. m.',
    fecha_programado: 0,
    estrellas: 0,
    opinion: '',
    conductor: {
      id: '7',
      nombre: 'Juan',
      apellido: 'Pérez',
      foto: 'http://127.0.0.1:9/media/drivers/7.svg',
      marca: 'Nissan',
      modelo: 'Versa',
      ano_fabricacion: '2019',
      estrellas: 4,
    },
    origen: { lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N, Centro' },
    destino: { lat: 19.427, lng: -99.1677, address: 'Paseo de la Reforma S/N esq. Florencia, Juárez' },
    precio: 85,
    precio_espera: 0,
    precio_peaje: 0,
    precio_estacionamiento: 0,
    precio_desvio: 0,
    precio_promo: 0,
    precio_total: 85,
    mapa: 'http://127.0.0.1:9/media/rides/41.svg',
    ...overrides,
  };
}

/** The ride decoded as the app decodes an answer. */
export const rideOf = (overrides: Record<string, unknown> = {}): Race =>
  serializer.decode(JSON.stringify(rideJson(overrides)), Race);
