import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the server answers; 'drop' closes the connection without an answer. */
export type Reply = { status?: number; type?: string; body: string | Uint8Array } | 'drop';

export const okReply = (body: string): Reply => ({ body, type: 'application/json; charset=utf-8' });

/** A real HTTP server on loopback that records every request and answers with `reply`. */
export async function startRecordingServer() {
  const received: Received[] = [];
  const state = {
    reply: (_request: Received): Reply | Promise<Reply> => okReply('{"ok":true}'),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const reply = await state.reply(request);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, reply.type ? { 'content-type': reply.type } : {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    /** Sets the answer for the next requests. */
    answer(reply: (request: Received) => Reply | Promise<Reply>) {
      state.reply = reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;
