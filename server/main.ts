/*
 * Starts the development backend from the command line. Host, port and data folder are taken from
 * their argument, else from an environment variable, else from a default; the limits come from the
 * environment alone. Once the server listens, the console gets its address and the demo sign-in.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './accounts/demo';
import { startServer } from './app';
import { limitsFromEnv } from './limits';

/** `npm start`: the development backend on 127.0.0.1:8080, serving the built app (README). */
function option(name: string): string | undefined {
  // A name given last has nothing after it: the index runs past the end, the result is undefined
  // and the caller's `??` moves on to the next source.
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

const host = option('host') ?? process.env.HOST ?? '127.0.0.1';
const publicOrigin = option('public-origin') ?? process.env.PUBLIC_ORIGIN;
const server = await startServer({
  host,
  port: Number(option('port') ?? process.env.PORT ?? 8080),
  mode: 'development',
  dataDir: option('data') ?? process.env.DATA_DIR ?? 'data',
  publicOrigin,
  limits: limitsFromEnv(),
  facebookOnNetwork: flag('open-facebook') || process.env.OPEN_FACEBOOK === '1',
});
console.log(`App and development backend at ${server.url}`);
if (server.ctx.publicOrigin !== server.url) console.log(`Links and photos at ${server.ctx.publicOrigin}`);
if (!publicOrigin && (host === '0.0.0.0' || host === '::')) {
  console.log(
    'Listening on every network: start with --public-origin http://<this computer>:<port> so that photos and links work on a phone',
  );
}
// A password given through the environment is the operator's own: never print it.
const password = process.env.DEMO_PASSWORD ? 'the one in DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
console.log(`Demo passenger: ${DEMO_EMAIL}, password ${password}`);
