/*
 * Runs the local Facebook login against a small HTTP server and the real navigation stack. A login
 * first fetches the accounts, then opens a dialog on Nav; the test waits for that dialog and acts
 * on it, and a chosen account is exchanged for a token by a form POST. Each outcome is checked
 * together with what the server received and whether the stack is empty again. The server is
 * shared by the tests, so its record of requests and the stack are reset after each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevFacebookDialog } from '../../src/platform/facebook/DevFacebookDialog';
import { createLocalFacebook } from '../../src/platform/facebook/local';
import { httpPort } from '../../src/platform/http';
import { webHttp } from '../../src/platform/http/web';
import { Nav } from '../../src/utils/Nav';

const users = [
  { id: 'fb-1001', name: 'Ana Pérez', email: 'ana.fb@example.com' },
  { id: 'fb-1002', name: 'Luis Gómez', email: 'luis.fb@example.com' },
  // Listed, but the token endpoint does not know it.
  { id: 'fb-gone', name: 'Cuenta borrada', email: 'gone.fb@example.com' },
];

/** The two development endpoints, as the backend serves them; records every token request body. */
function devBackend(): { server: Server; tokenRequests: string[] } {
  // The request handler and the caller hold this same array, so it has to be emptied in place,
  // never replaced.
  const tokenRequests: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // The body arrives in chunks, so the answer waits for the end of the request.
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      if (req.method === 'GET' && req.url === '/dev/facebook/users') return res.end(JSON.stringify(users));
      // Matched by prefix because a charset may follow the media type.
      const isForm = req.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
      if (req.method === 'POST' && req.url === '/dev/facebook/token' && isForm) {
        tokenRequests.push(body);
        const id = new URLSearchParams(body).get('id');
        // Any other id, such as fb-gone, falls through to the 404 below.
        if (id === 'fb-1001' || id === 'fb-1002') return res.end(JSON.stringify({ token: `token-of-${id}` }));
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  return { server, tokenRequests };
}

/** The development Facebook dialog, once the login has opened it. */
function openedDialog(): Promise<DevFacebookDialog> {
  return new Promise((resolve) => {
    const check = () => {
      const screen = Nav.top()?.screen;
      if (screen instanceof DevFacebookDialog) {
        unsubscribe();
        resolve(screen);
      }
    };
    const unsubscribe = Nav.subscribe(check);
    // The dialog may already be on top, in which case no later change would announce it. This call
    // comes after the assignment because check uses unsubscribe.
    check();
  });
}

describe('local Facebook stand-in', () => {
  const backend = devBackend();
  let root = '';
  beforeAll(async () => {
    httpPort.use(webHttp);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => backend.server.close(resolve)));
  afterEach(() => {
    backend.tokenRequests.length = 0;
    Nav.reset();
  });

  it("lists the backend's accounts and logs in with the token the backend issues for the one chosen", async () => {
    // The login is left pending: it cannot settle until the dialog it opens is answered.
    const outcome = createLocalFacebook(() => root).login();
    const dialog = await openedDialog();
    expect(dialog.users).toEqual(users);

    dialog.choose(users[1]);
    expect(await outcome).toEqual({ kind: 'loggedIn', token: 'token-of-fb-1002' });
    // Exactly one request, carrying just the id in form encoding.
    expect(backend.tokenRequests).toEqual(['id=fb-1002']);
    expect(Nav.stack).toEqual([]);
  });

  // Each row is an action on the open dialog and the outcome it must produce; the back action goes
  // through Nav and counts as a cancellation.
  it.each([
    ['"Cancelar"', (d: DevFacebookDialog) => d.cancel(), { kind: 'cancelled' }],
    ['the back action', () => Nav.back(), { kind: 'cancelled' }],
    [
      '"Simular error"',
      (d: DevFacebookDialog) => d.simulateError(),
      { kind: 'error', message: 'Error simulado de Facebook' },
    ],
  ])('%s ends the login without asking for a token', async (_, act, expected) => {
    const outcome = createLocalFacebook(() => root).login();
    act(await openedDialog());
    expect(await outcome).toEqual(expected);
    expect(backend.tokenRequests).toEqual([]);
    expect(Nav.stack).toEqual([]);
  });

  it('reports a token the backend refuses as an error', async () => {
    const outcome = createLocalFacebook(() => root).login();
    // This account is in the list but gets a 404 from the token endpoint.
    (await openedDialog()).choose(users[2]);
    expect(await outcome).toEqual({ kind: 'error', message: expect.stringContaining('token') });
  });

  it('reports an unreachable backend as an error that says what to do, without opening the dialog', async () => {
    const down = devBackend().server;
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const downRoot = `http://127.0.0.1:${(down.address() as AddressInfo).port}`;
    // Listening and then closing yields a port where nothing answers, so the connection is refused
    // at once.
    await new Promise((resolve) => down.close(resolve));

    const outcome = await createLocalFacebook(() => downRoot).login();
    expect(outcome).toEqual({ kind: 'error', message: expect.stringContaining('Revisa que esté en marcha') });
    expect(Nav.stack).toEqual([]);
  });
});
