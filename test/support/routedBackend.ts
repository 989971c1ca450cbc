import { httpPort } from '../../src/platform/http';
import { webHttp } from '../../src/platform/http/web';
import { Http } from '../../src/utils/Http';
import { okReply, startRecordingServer } from './recordingServer';
import { useBackend } from './session';

/** What one address answers: a JSON body, or a function of the request's address giving one (or a promise of one). */
export type Answer = unknown | ((url: URL) => unknown);

/** Real `setTimeout`, kept before a test fakes the timers: waits for real answers. */
const realSetTimeout = globalThis.setTimeout;

/** The address of a request with a POST's form fields added to its query: every parameter in one place. */
function withFormFields(url: URL, form: string | undefined): URL {
  if (form) for (const [key, value] of new URLSearchParams(form)) url.searchParams.append(key, value);
  return url;
}

/**
 * A real local backend for screen tests: answers by path with what the test sets, and records
 * every request the app sends, at the moment it sends it (cache hits send nothing). Answers and
 * the record see a POST's form fields as query parameters.
 */
export async function startRoutedBackend() {
  const server = await startRecordingServer();
  const answers = new Map<string, Answer>();
  const held = new Map<string, Promise<void>>();
  server.answer(async (request) => {
    const isForm = request.headers['content-type']?.includes('x-www-form-urlencoded');
    const form = isForm ? request.body.toString('utf8') : undefined;
    const url = withFormFields(new URL(request.url, server.url), form);
    await held.get(url.pathname);
    const answer = answers.get(url.pathname) ?? { ok: false, msg: 'no_answer' };
    const body = typeof answer === 'function' ? await answer(url) : answer;
    return okReply(JSON.stringify(body));
  });
  await useBackend(server.url);
  const sent: URL[] = [];
  const dropped = new Set<string>();
  let inFlight: Promise<unknown>[] = [];
  let offline = false;
  httpPort.use({
    send: (request) => {
      const form = request.body?.kind === 'form' ? request.body.text : undefined;
      const url = withFormFields(new URL(request.url), form);
      sent.push(url);
      if (offline) return Promise.resolve({ ok: false as const, error: 'Failed to fetch' });
      const received = webHttp.send(request);
      const answer = dropped.has(url.pathname)
        ? received.then(() => ({ ok: false as const, error: 'Failed to fetch' }))
        : received;
      inFlight.push(answer);
      return answer;
    },
  });

  return {
    sent,
    /** The requests sent so far to `path`. */
    sentTo: (path: string) => sent.filter((url) => url.pathname === path),
    answer(path: string, answer: Answer): void {
      answers.set(path, answer);
    },
    /** While set, every request fails as on a dropped network (and is still recorded). */
    setOffline(value: boolean): void {
      offline = value;
    },
    /** Answers to `path` wait until the returned function is called. */
    hold(path: string): () => void {
      let release = () => {};
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(path);
        release();
      };
    },
    /** Answers to `path` are lost on the way back, as on a dropped connection: the backend still gets the request. */
    drop(path: string): void {
      dropped.add(path);
    },
    /** Waits until every request sent so far has its answer and the app has taken it in. */
    async answered(): Promise<void> {
      // What the app does with an answer (or a cached one) runs in microtasks: a real turn lets them run.
      do {
        const waiting = inFlight;
        inFlight = [];
        await Promise.all(waiting);
        await new Promise((resolve) => realSetTimeout(resolve, 0));
      } while (inFlight.length > 0);
    },
    /** Forgets the answers, the holds, the record, the dropped network and the app's answer cache between tests. */
    reset(): void {
      answers.clear();
      held.clear();
      dropped.clear();
      sent.length = 0;
      inFlight = [];
      offline = false;
      Http.clearCaches();
    },
    close: () => server.close(),
  };
}

export type RoutedBackend = Awaited<ReturnType<typeof startRoutedBackend>>;

/** Waits, on real time, until `condition` holds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => realSetTimeout(resolve, 5));
}
