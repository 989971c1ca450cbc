/*
 * Service worker of the installable web app: an offline copy of the app shell, nothing more.
 *
 * Network first, always: online, every request goes to the network and the answer replaces the
 * copy, so a deploy is never hidden behind an old build. Only when the network fails is the copy
 * served, which lets the app start offline and say that there is no internet.
 *
 * It handles only the shell: the start page ("/") and the built files and images under "/assets/".
 * Backend calls, uploads, other pages of the same origin and other origins pass through untouched.
 */
const CACHE = 'app-shell-v1';
const base = new URL(self.registration.scope).pathname;

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

/** 'shell' for the start page, 'file' for a shell file, null for what passes through. */
function kindOf(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (request.mode === 'navigate') {
    const start = url.pathname === base || url.pathname === `${base}index.html`;
    return start && request.destination === 'document' ? 'shell' : null;
  }
  if (url.pathname.startsWith(`${base}assets/`) || url.pathname === `${base}manifest.webmanifest`)
    return 'file';
  return null;
}

async function networkFirst(request, kind) {
  const cache = await caches.open(CACHE);
  const key = kind === 'shell' ? base : request;
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      // A fresh start page begins a fresh copy: the files of earlier builds go, this page's follow.
      if (kind === 'shell') for (const old of await cache.keys()) await cache.delete(old);
      await cache.put(key, response.clone());
    }
    return response;
  } catch (error) {
    const copy = await cache.match(key);
    if (copy) return copy;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request);
  if (kind) event.respondWith(networkFirst(event.request, kind));
});
