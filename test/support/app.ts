import { h } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { anonymousAuthPort } from '../../src/platform/anonymousAuth';
import { facebookPort } from '../../src/platform/facebook';
import { geolocationPort } from '../../src/platform/geolocation';
import { lifecyclePort } from '../../src/platform/lifecycle';
import { mapPort } from '../../src/platform/map';
import { packageInfoPort } from '../../src/platform/packageInfo';
import { secureStoragePort } from '../../src/platform/secureStorage';
import { memoryStorage } from '../../src/platform/secureStorage/memory';
import { webViewPort } from '../../src/platform/webView';
import { Api } from '../../src/utils/Api';
import { Nav } from '../../src/utils/Nav';
import { Pref } from '../../src/utils/Pref';
import { FakeAnonymousAuth } from '../fakes/fakeAnonymousAuth';
import { FakeFacebook } from '../fakes/fakeFacebook';
import { FakeGeolocation } from '../fakes/fakeGeolocation';
import { FakeLifecycle } from '../fakes/fakeLifecycle';
import { FakeMapService } from '../fakes/fakeMap';
import { okReply, type Received, type Reply, startRecordingServer } from './recordingServer';
import { useBackend } from './session';
import './wired';

/** An answer by path; a function is asked at each request (to hold it, or to count). */
export type Answers = Record<string, Reply | ((request: Received) => Reply | Promise<Reply>)>;

export const json = (value: unknown): Reply => okReply(JSON.stringify(value));

/** The path of a received request, without its query. */
export const pathOf = (request: Received) => request.url.split('?')[0];

/** A received request's parameters: the form body of a POST, the query of a GET. */
export function paramsOf(request: Received): URLSearchParams {
  if (request.method === 'GET') return new URLSearchParams(request.url.split('?')[1] ?? '');
  return new URLSearchParams(request.body.toString('utf8'));
}

/**
 * The app against a real local HTTP server that answers by path, with fake device services and a
 * fresh in-memory store for each test (`fresh`).
 */
export async function startApp() {
  const server = await startRecordingServer();
  await useBackend(server.url);
  const app = {
    server,
    geolocation: new FakeGeolocation(),
    auth: new FakeAnonymousAuth(),
    facebook: new FakeFacebook(),
    storage: memoryStorage(),
    /** Paths answered "{}" unless set: what a backend without the operation would give. */
    answers: {} as Answers,
    /** Requests received for one path. */
    requests: (path: string) => server.received.filter((r) => pathOf(r) === path),
    /** A new run: nothing received, these stored texts, fresh device fakes, no answers set. */
    async fresh(stored: Record<string, string> = {}): Promise<void> {
      server.received.length = 0;
      app.answers = {};
      app.geolocation = new FakeGeolocation();
      app.auth = new FakeAnonymousAuth();
      app.facebook = new FakeFacebook();
      app.storage = memoryStorage(stored);
      geolocationPort.use(app.geolocation);
      anonymousAuthPort.use(app.auth);
      facebookPort.use(app.facebook);
      secureStoragePort.use(app.storage);
      await Pref.ins.load();
      Api.ins.reload();
    },
  };
  // The home map, where a confirmed session ends, and the app's comings and goings its screens follow.
  mapPort.use(new FakeMapService());
  lifecyclePort.use(new FakeLifecycle());
  packageInfoPort.use({ read: async () => ({ versionName: '1.0.0', displayName: 'App' }) });
  // Stands where the page would be, with what the screen gave the web view.
  webViewPort.use({
    WebView: ({ url, onFirstLoadEnd }) =>
      h('iframe', { 'data-testid': 'web-frame', src: url, onLoad: onFirstLoadEnd }),
  });
  server.answer((request) => {
    const answer = app.answers[pathOf(request)] ?? okReply('{}');
    return typeof answer === 'function' ? answer(request) : answer;
  });
  await app.fresh();
  return app;
}

export type TestApp = Awaited<ReturnType<typeof startApp>>;

/**
 * The hooks of a file about the sign-in screens: one app for the file (handed to `started`), fresh
 * for each test, the stack emptied and mocks restored after each.
 */
export function useSignInApp(started: (app: TestApp) => void): void {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
    started(app);
  });
  afterAll(() => app.server.close());
  beforeEach(async () => {
    await app.fresh();
    // The start-up screen that a sign-in ends on stops at its own check of the new session.
    app.answers['/client/verify'] = 'drop';
  });
  afterEach(() => {
    Nav.reset();
    vi.restoreAllMocks();
  });
}

/** An answer that waits until `release` is called: the request stays under way meanwhile. */
export function held(reply: Reply) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const answer = async () => {
    await gate;
    return reply;
  };
  return { answer, release: () => release() };
}
