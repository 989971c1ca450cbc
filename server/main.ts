import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './accounts/demo';
import { startServer } from './app';

/** `npm start`: the development backend on 127.0.0.1:8080, serving the built app. */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const server = await startServer({
  host: option('host') ?? process.env.HOST ?? '127.0.0.1',
  port: Number(option('port') ?? process.env.PORT ?? 8080),
  mode: 'development',
  dataDir: option('data') ?? process.env.DATA_DIR ?? 'data',
});
console.log(`App and development backend at ${server.url}`);
// A password given through the environment is the operator's own: never print it.
const password = process.env.DEMO_PASSWORD ? 'the one in DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
console.log(`Demo passenger: ${DEMO_EMAIL}, password ${password}`);
