/** The development accounts the seeds create (documented in the README). */
export const DEMO_EMAIL = 'demo@pasajero.mx';
export const CORPORATE_DEMO_EMAIL = 'corporativo@pasajero.mx';

/** The demo password is a setting: DEMO_PASSWORD, with the documented default. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const demoPassword = () => process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
