/**
 * Load run of the development backend (a script, not a test): concurrent passengers, each signed in
 * with an account of its own, repeat the calls a passenger's app makes most — the session check,
 * the nearby drivers, an address search and a ride request — for a fixed time.
 *
 * Prints requests per second for every 30 s window as it ends (a soak shows whether the backend
 * holds its speed as rides pile up), with the backend's processor time per request and its database
 * size, then in all and, per operation, the count, requests per second
 * and the median and 99th percentile of the answer time, and the last window against the first.
 *
 *   npx tsx bench/load.ts                      16 clients for 30 s against a backend of its own
 *   npx tsx bench/load.ts --clients 8 --seconds 10
 *   npx tsx bench/load.ts --minutes 10         a soak: 16 clients for 10 minutes
 *   npx tsx bench/load.ts --url http://127.0.0.1:8080   against a running backend
 *
 * Without --url the backend runs in a child process (as `npm start` runs it, in development mode
 * with a database in a temporary folder), so the clients do not share its event loop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const option = (name: string, fallback: string) => {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : fallback;
};

const CLIENTS = Number(option('clients', '16'));
const SECONDS = process.argv.includes('--minutes')
  ? Number(option('minutes', '1')) * 60
  : Number(option('seconds', '30'));
const WINDOW_SECONDS = 30;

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

interface Backend {
  url: string;
  /** Size of the database files; null for a backend this script did not start. */
  databaseBytes: () => number | null;
  /**
   * Processor time the backend has used, in ms (Linux); null for a backend this script did not
   * start. Per request it tells the backend's own cost apart from a machine busy with other work.
   */
  cpuMs: () => number | null;
  stop: () => void;
}

/**
 * The run registers its accounts from one address in a few seconds, and each client requests a
 * ride every fourth call: the backend's pacing of both would turn the soak into a run of refusals.
 */
const UNPACED = { RATE_LIMIT_ACCOUNT: '1000', RATE_LIMIT_RIDE_REQUESTS: '1000000' };

/** Starts `server/main.ts` on a free port with a fresh data folder; resolves with its address. */
async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-load-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
    { env: { ...process.env, ...UNPACED }, stdio: ['ignore', 'pipe', 'inherit'] },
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
    cpuMs: () => processorMs(child.pid),
    databaseBytes: () =>
      ['backend.sqlite', 'backend.sqlite-wal']
        .map((file) => join(dataDir, file))
        .filter((file) => existsSync(file))
        .reduce((sum, file) => sum + statSync(file).size, 0),
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User and system time of a process from /proc, in ms; null where there is none. */
function processorMs(pid: number | undefined): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name: utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return null;
  }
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

/** Requests answered per window of WINDOW_SECONDS, each printed as it ends. */
class Windows {
  private readonly counts: number[] = [];
  private readonly rates: number[] = [];
  private cpuAtLastReport: number | null;

  constructor(
    private readonly started: number,
    private readonly backend: Backend,
  ) {
    this.cpuAtLastReport = backend.cpuMs();
  }

  count(at: number): void {
    const index = Math.floor((at - this.started) / (WINDOW_SECONDS * 1000));
    this.counts[index] = (this.counts[index] ?? 0) + 1;
  }

  /** Prints the windows that ended by `now`; `last` also prints the unfinished one (more than a second long). */
  report(now: number, last = false): void {
    const elapsed = (now - this.started) / 1000;
    const ended = Math.floor(elapsed / WINDOW_SECONDS);
    while (
      this.rates.length < ended ||
      (last && this.rates.length === ended && elapsed - ended * WINDOW_SECONDS > 1)
    ) {
      const index = this.rates.length;
      const seconds = Math.min(WINDOW_SECONDS, elapsed - index * WINDOW_SECONDS);
      const rate = (this.counts[index] ?? 0) / seconds;
      this.rates.push(rate);
      const bytes = this.backend.databaseBytes();
      const cpu = this.backend.cpuMs();
      const perRequest =
        cpu === null || this.cpuAtLastReport === null
          ? null
          : (cpu - this.cpuAtLastReport) / (this.counts[index] ?? 1);
      this.cpuAtLastReport = cpu;
      console.log(
        [
          `  ${String(index * WINDOW_SECONDS).padStart(4)}–${String(Math.round(index * WINDOW_SECONDS + seconds)).padEnd(4)} s`,
          `${rate.toFixed(0).padStart(6)} requests/s`,
          perRequest === null ? '' : `backend ${perRequest.toFixed(2)} ms processor a request`,
          bytes === null ? '' : `database ${(bytes / 1e6).toFixed(1)} MB`,
        ]
          .filter(Boolean)
          .join('   '),
      );
    }
  }

  summary(): void {
    if (this.rates.length < 2) return;
    const [first, last] = [this.rates[0], this.rates[this.rates.length - 1]];
    console.log(
      `last window ${last.toFixed(0)} requests/s, ${((last / first) * 100).toFixed(0)} % of the first (${first.toFixed(0)})`,
    );
  }
}

async function main(): Promise<void> {
  const given = option('url', '');
  const backend: Backend = given
    ? { url: given, databaseBytes: () => null, cpuMs: () => null, stop: () => {} }
    : await startBackend();
  try {
    const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => signUp(backend.url, n)));
    const times = new Map(OPERATIONS.map((op) => [op.name, [] as number[]]));
    const refused = new Map(OPERATIONS.map((op) => [op.name, new Map<string, number>()]));
    const started = performance.now();
    const end = started + SECONDS * 1000;
    const windows = new Windows(started, backend);
    // Just after each window's end, so that every report closes one window.
    let ticker: NodeJS.Timeout;
    const tick = (n: number) => {
      ticker = setTimeout(
        () => {
          windows.report(performance.now());
          tick(n + 1);
        },
        started + n * WINDOW_SECONDS * 1000 + 250 - performance.now(),
      );
    };
    tick(1);

    await Promise.all(
      clients.map(async (client, n) => {
        for (let turn = n; performance.now() < end; turn++) {
          const op = OPERATIONS[turn % OPERATIONS.length];
          const before = performance.now();
          const answer = await op.run(client, turn);
          const after = performance.now();
          times.get(op.name)!.push(after - before);
          windows.count(after);
          if (!answer.ok) {
            const reasons = refused.get(op.name)!;
            reasons.set(String(answer.msg), (reasons.get(String(answer.msg)) ?? 0) + 1);
          }
        }
      }),
    );
    clearTimeout(ticker!);
    windows.report(performance.now(), true);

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
    windows.summary();
  } finally {
    backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
