/**
 * What the app costs in data: a proxy in front of the development backend that counts the bytes
 * each answer takes on the wire (status line, headers and body as sent: compressed when the
 * backend compresses) and every byte of the realtime channel's socket, both ways, sorted by kind.
 * Counting at the socket sees what the browser's own counters miss (the map's worker, requests a
 * service worker makes).
 */
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';

export const KINDS = ['page', 'scripts', 'map worker', 'styles', 'pictures', 'API', 'channel'] as const;
export type Kind = (typeof KINDS)[number];

/** The kind of an answer, by its address and its type. */
export function kindOf(path: string, contentType: string): Kind {
  const pathname = path.split('?')[0];
  if (/maplibre-gl-worker[^/]*\.m?js$/.test(pathname)) return 'map worker';
  if (/^\/(client|api|app)\//.test(pathname)) return 'API';
  if (/\.m?js$/.test(pathname)) return 'scripts';
  if (/\.css$/.test(pathname) || pathname.endsWith('/map_style.json')) return 'styles';
  if (contentType.startsWith('image/')) return 'pictures';
  return 'page';
}

export interface CountingProxy {
  url: string;
  /** Bytes by kind since the last `reset`. */
  counts(): Record<Kind, number>;
  /** Answers by kind since the last `reset`. */
  answers(): Record<Kind, number>;
  reset(): void;
  close(): Promise<void>;
}

const zero = () => Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;

/** The header block of an answer as it goes on the wire. */
function headBytes(status: number, message: string | undefined, raw: string[]): number {
  let size = `HTTP/1.1 ${status} ${message ?? ''}\r\n`.length + 2;
  for (let i = 0; i < raw.length; i += 2) size += Buffer.byteLength(`${raw[i]}: ${raw[i + 1]}\r\n`);
  return size;
}

/** Starts a counting proxy in front of `target` (an http://host:port origin) on a free port. */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  let bytes = zero();
  let answers = zero();
  const sockets = new Set<Socket>();

  const server: Server = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer: IncomingMessage) => {
        const kind = kindOf(incoming.url ?? '/', String(answer.headers['content-type'] ?? ''));
        bytes[kind] += headBytes(answer.statusCode ?? 0, answer.statusMessage, answer.rawHeaders);
        answers[kind]++;
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => {
          bytes[kind] += chunk.length;
        });
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });

  // The channel's WebSocket: the upgrade is passed on as it came, then every byte both ways counts.
  server.on('upgrade', (incoming: IncomingMessage, client: Socket, head: Buffer) => {
    const backend = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2)
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      backend.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) backend.write(head);
      backend.pipe(client);
      client.pipe(backend);
    });
    for (const socket of [client, backend]) {
      sockets.add(socket);
      socket.on('data', (chunk: Buffer) => {
        bytes.channel += chunk.length;
      });
      socket.on('error', () => {
        client.destroy();
        backend.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts: () => ({ ...bytes }),
    answers: () => ({ ...answers }),
    reset: () => {
      bytes = zero();
      answers = zero();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
