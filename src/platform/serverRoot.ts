/** Scheme and host of the backend, without a trailing slash. */
let root = defaultRoot();

function defaultRoot(): string {
  const configured = import.meta.env.VITE_SERVER_ROOT;
  return trimSlash(configured || globalThis.location?.origin || '');
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The backend's root address: the build setting, else the page's own origin. */
export function serverRoot(): string {
  return root;
}

/** Points the app at another backend; read when `Api` is created (tests start their own server). */
export function setServerRoot(address: string): void {
  root = trimSlash(address);
}
