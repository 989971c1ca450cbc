import { Port } from '../port';
import type { HttpTransport } from './definitions';
import { webHttp } from './web';

export * from './definitions';

/** Needed by the start-up check and the sign-in: `fetch` comes with the app's first script. */
export const httpPort = new Port<HttpTransport>('http', async (env) =>
  env.native ? (await import('./native')).nativeHttp : webHttp,
);
