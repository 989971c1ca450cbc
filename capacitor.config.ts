import type { CapacitorConfig } from '@capacitor/cli';

/**
 * CAPACITOR_DEV_CLEARTEXT=1 at `npx cap sync`: an Android build that reaches the development backend
 * over plain http, which Android 9+ blocks and an https://localhost page may not call. Never for a release.
 */
const devCleartext = process.env.CAPACITOR_DEV_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'mx.taxi.pasajero',
  appName: 'App',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
  ...(devCleartext && {
    server: { androidScheme: 'http', cleartext: true },
    android: { allowMixedContent: true },
  }),
};

export default config;
