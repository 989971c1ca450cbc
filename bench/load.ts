/**
 * Load run of the development backend (a script, not a test): concurrent passengers, each signed in
 * with an account of its own, repeat the calls a passenger's app makes most — the session check,
 * the nearby drivers, an address search and a ride request — for a fixed time.
 *
 * Prints requests per second in all and, per operation, the count, requests per second and the
 * median and 99th percentile of the answer time.
 *
 *   npx tsx bench/load.ts                      16 clients for 30 s against a backend of its own
 *   npx tsx bench/load.ts --clients 8 --seconds 10
 *   npx tsx bench/load.ts --url http://127.0.0.1:8080   against a running backend
 *
 * Without --url the backend runs in a child process (as `npm start` runs it, in development mode
 * with a database in a temporary folder), so the clients do not share its event loop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const option = (name: string, fallback: string) => {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : fallback;
};

const CLIENTS = Number(option('clients', '16'));
const SECONDS = Number(option('seconds', '30'));

/** Pick-up points around central Mexico City and the destination of every request. */
const PICKUPS = [
  { lat: 19.4326, lng: -99.1332 },
  { lat: 19.427, lng: -99.1677 },
  { lat: 19.4118, lng: -99.174 },
  { lat: 19.35, lng: -99.162 },
];
const DESTINATION = { lat: 19.4352, lng: -99.1412 };
const QUERIES = ['zocalo', 'bellas artes', 'reforma', 'condesa', 'coyoacan', 'polanco', 'roma', 'angel'];

type Answer = { ok?: boolean; msg?: string; token?: string };

interface Operation {
  name: string;
  run(client: Client, turn: number): Promise<Answer>;
}

class Client {
  constructor(
    readonly root: string,
    readonly token: string,
  ) {}

  async call(method: 'GET' | 'POST', path: string, params: Record<string, string>): Promise<Answer> {
    const query = method === 'GET' ? `?${new URLSearchParams(params)}` : '';
    const response = await fetch(`${this.root}${path}${query}`, {
      method,
      headers: { Authorization: this.token ? `Bearer ${this.token}` : '' },
      body: method === 'POST' ? new URLSearchParams(params) : undefined,
    });
    return (await response.json()) as Answer;
  }
}

const at = (turn: number) => PICKUPS[turn % PICKUPS.length];

const OPERATIONS: Operation[] = [
  { name: 'verify', run: (c) => c.call('POST', '/client/verify', { firebase: '' }) },
  {
    name: 'nearby drivers',
    run: (c, turn) => c.call('GET', '/api/drivers', { lat: String(at(turn).lat), lng: String(at(turn).lng) }),
  },
  {
    name: 'place search',
    run: (c, turn) =>
      c.call('GET', '/api/map/autocomplete', {
        query: QUERIES[turn % QUERIES.length],
        lat: String(at(turn).lat),
        lng: String(at(turn).lng),
      }),
  },
  {
    name: 'ride request',
    run: (c, turn) =>
      c.call('POST', '/client/request/race', {
        id: 'null',
        id_type_service: String((turn % 3) + 1),
        metodo: '0',
        referencia: '',
        fecha_programado: 'null',
        'points[0][lat]': String(at(turn).lat),
        'points[0][lng]': String(at(turn).lng),
        'points[0][address]': 'null',
        'points[1][lat]': String(DESTINATION.lat),
        'points[1][lng]': String(DESTINATION.lng),
        'points[1][address]': 'null',
      }),
  },
];

/** Starts `server/main.ts` on a free port with a fresh data folder; resolves with its address. */
async function startBackend(): Promise<{ url: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-load-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
    // The accounts of the run are registered from one address in a few seconds.
    { env: { ...process.env, RATE_LIMIT_ACCOUNT: '1000' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /App and development backend at (\S+)/.exec(printed);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}) before it listened`)));
  });
  child.stdout?.resume();
  return {
    url,
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A passenger of its own per client: registered, which signs it in. */
async function signUp(root: string, n: number): Promise<Client> {
  const email = `carga${n}-${Date.now()}@prueba.mx`;
  const answer = await new Client(root, '').call('POST', '/client/auth/register', {
    telefono: '5544332211',
    nombre: 'Carga',
    apellido: `Cliente ${n}`,
    email,
    clave: 'carga1234',
    fb_id: 'null',
    fb_token: 'null',
    fb_picture: 'null',
  });
  if (!answer.ok || !answer.token) throw new Error(`registration ${n} refused: ${answer.msg}`);
  return new Client(root, answer.token);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const given = option('url', '');
  const backend = given ? { url: given, stop: () => {} } : await startBackend();
  try {
    const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => signUp(backend.url, n)));
    const times = new Map(OPERATIONS.map((op) => [op.name, [] as number[]]));
    const refused = new Map(OPERATIONS.map((op) => [op.name, new Map<string, number>()]));
    const started = performance.now();
    const end = started + SECONDS * 1000;

    await Promise.all(
      clients.map(async (client, n) => {
        for (let turn = n; performance.now() < end; turn++) {
          const op = OPERATIONS[turn % OPERATIONS.length];
          const before = performance.now();
          const answer = await op.run(client, turn);
          times.get(op.name)!.push(performance.now() - before);
          if (!answer.ok) {
            const reasons = refused.get(op.name)!;
            reasons.set(String(answer.msg), (reasons.get(String(answer.msg)) ?? 0) + 1);
          }
        }
      }),
    );

    const elapsed = (performance.now() - started) / 1000;
    const total = [...times.values()].reduce((sum, list) => sum + list.length, 0);
    console.log(
      `${CLIENTS} clients, ${elapsed.toFixed(1)} s, ${(total / elapsed).toFixed(0)} requests/s in all`,
    );
    console.log('operation        count   req/s   p50 ms   p99 ms   refused');
    for (const op of OPERATIONS) {
      const list = times.get(op.name)!.sort((a, b) => a - b);
      const reasons = [...refused.get(op.name)!].map(([msg, n]) => `${n}× ${msg}`).join('; ') || '0';
      console.log(
        [
          op.name.padEnd(15),
          String(list.length).padStart(6),
          (list.length / elapsed).toFixed(0).padStart(7),
          percentile(list, 50).toFixed(1).padStart(8),
          percentile(list, 99).toFixed(1).padStart(8),
          `   ${reasons}`,
        ].join(' '),
      );
    }
  } finally {
    backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
