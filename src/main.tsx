import { render } from 'preact';
import { NavHost } from './controls/NavHost';
import { backPort } from './platform/back';
import { crashPort } from './platform/crash';
import { installPorts } from './platform/install';
import { currentEnv } from './platform/port';
import { VSplash } from './ui/VSplash';
import { wireScreens } from './ui/wireScreens';
import { Config } from './utils/Config';
import { Nav } from './utils/Nav';
import { ToastHost } from './utils/Toast';
import './theme.css';

/** Everything the toolkit does not catch goes to the crash reporter too. */
function recordUncaughtErrors(record: (error: unknown) => void): void {
  window.addEventListener('error', (event) => record(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => record(event.reason));
}

/**
 * The installable web app's service worker; it only keeps a copy for offline starts (network
 * first). Not in the Capacitor shell, whose files are local, nor on the Vite development server.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || currentEnv().native || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .catch((e: unknown) => console.warn('No offline copy: the service worker did not install', e));
}

async function main(): Promise<void> {
  await installPorts();
  const crash = crashPort.get();
  await crash.enable();
  const record = (error: unknown) => void crash.recordError(error);
  recordUncaughtErrors(record);

  Config.applyTheme(document);
  wireScreens(VSplash.signedInScreens);
  backPort.get().listen(() => Nav.back());
  // The start-up screen is on the stack before the first render, which then draws it in place of
  // the page's launch view: no frame shows neither.
  VSplash.show(null);
  const root = document.getElementById('app')!;
  root.replaceChildren();
  render(
    <>
      <NavHost onError={record} />
      <ToastHost />
    </>,
    root,
  );
  registerServiceWorker();
}

main().catch((error: unknown) => console.error('The app could not start', error));
