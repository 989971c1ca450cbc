import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';

/** The build settings (VITE_* variables) that a policy is written from. */
export type BuildSettings = Readonly<Record<string, string | undefined>>;

/** The origin of an absolute http(s) address; null for a relative address or none. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null;
  return new URL(address).origin;
}

/**
 * What the map reads from: its style, or for a street map (`pmtiles://` and an archive's address)
 * the archive, glyphs and sprite.
 */
function mapAddresses(settings: BuildSettings): (string | undefined)[] {
  const style = settings.VITE_MAP_STYLE;
  const archive = style?.match(/^pmtiles:\/\/(.*)$/)?.[1];
  return archive === undefined ? [style] : [archive, settings.VITE_MAP_GLYPHS, settings.VITE_MAP_SPRITE];
}

/** The WebSocket origin beside an http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/i, 'ws');

const FIREBASE = {
  // Installations, messaging registrations and anonymous sign-in; the realtime database hands
  // out instance hosts of its own domains.
  connect: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.firebasedatabase.app',
    'wss://*.firebasedatabase.app',
  ],
};

const FACEBOOK = {
  script: ['https://connect.facebook.net'],
  connect: ['https://graph.facebook.com', 'https://*.facebook.com'],
  frame: ['https://*.facebook.com'],
  // Profile pictures.
  img: ['https://*.facebook.com', 'https://*.fbcdn.net', 'https://*.fbsbx.com'],
  // The SDK writes its dialogs' styles into the page.
  style: ["'unsafe-inline'"],
};

/**
 * The Content-Security-Policy of the web build: our own scripts only; the backend (its pages,
 * photos, API and the `/dev/channel` socket); the map's origins; MapLibre's `blob:` workers
 * and `data:`/`blob:` images (the drawn markers are fetched); Firebase's services only in a
 * Firebase build, Facebook's only when
 * its app id is set. Without VITE_SERVER_ROOT the backend is the page's own origin, 'self'.
 * `inlineStyles` are the texts of the page's own `<style>` elements, allowed by their hashes.
 */
export function contentSecurityPolicy(settings: BuildSettings, inlineStyles: readonly string[] = []): string {
  const backend = originOf(settings.VITE_SERVER_ROOT);
  const backendSources = backend ? [backend, socketOrigin(backend)] : [];
  const map = mapAddresses(settings).map(originOf);
  const firebase = settings.VITE_PLATFORM === 'firebase';
  const database = firebase ? originOf(settings.VITE_FIREBASE_DATABASE_URL) : null;
  const authDomain = firebase && settings.VITE_FIREBASE_AUTH_DOMAIN;
  const auth = authDomain ? `https://${authDomain}` : null;
  const facebook = Boolean(settings.VITE_FACEBOOK_APP_ID);
  const when = (on: boolean, sources: string[]) => (on ? sources : []);

  const directives: Record<string, (string | null)[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...when(facebook, FACEBOOK.script)],
    // A hash makes browsers ignore 'unsafe-inline', which Facebook's dialogs need and which
    // covers the page's own styles too.
    'style-src': ["'self'", ...(facebook ? FACEBOOK.style : inlineStyles.map(sourceHash))],
    'img-src': ["'self'", 'data:', 'blob:', backend, ...map, ...when(facebook, FACEBOOK.img)],
    'font-src': ["'self'", 'data:', ...map],
    'connect-src': [
      "'self'",
      // MapLibre fetches the marker pictures that the app draws on a canvas as data: addresses.
      'data:',
      ...backendSources,
      ...map,
      ...when(firebase, FIREBASE.connect),
      database,
      database && socketOrigin(database),
      auth,
      ...when(facebook, FACEBOOK.connect),
    ],
    'worker-src': ["'self'", 'blob:'],
    // Browsers without worker-src take workers from child-src.
    'child-src': ["'self'", 'blob:'],
    // The terms page is the backend's, shown in a frame.
    'frame-src': ["'self'", backend, auth, ...when(facebook, FACEBOOK.frame)],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources.filter((source) => source !== null))].join(' '))
    .join('; ');
}

/** The policy's source for one inline text: its SHA-256, as browsers hash the element's content. */
const sourceHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The texts of a page's inline `<style>` elements. */
const inlineStylesOf = (html: string) =>
  [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((found) => found[1]);

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Writes the policy into the app's page, right after its charset, before anything it governs; it
 * runs after the other plugins have written the page, so that it hashes the inline styles as they
 * stand. Check pages that the browser tests build on their own keep their inline styles and no policy.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html') return html;
        const policy = contentSecurityPolicy(config.env, inlineStylesOf(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('A built page needs <meta charset> to put its policy after');
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
