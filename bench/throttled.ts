/**
 * A page load under applied throttling (the network and CPU of Lighthouse's mobile preset, applied
 * by the browser rather than simulated): when the page first painted, its largest contentful paint,
 * and when its first screen showed (the app's login form, or the bare page's first render).
 */
import type { Browser } from 'playwright-core';
import { locatedPhoneContext } from '../e2e/browser';
import { instrumentContext, renderTimes } from './browser';

/** Lighthouse's mobile preset: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU 4× slower. */
export const MOBILE_PRESET = {
  latency: 150,
  download: (1.6 * 1024 * 1024) / 8,
  upload: (750 * 1024) / 8,
  cpu: 4,
};

export interface ThrottledLoad {
  fcp: number;
  lcp: number;
  /** The element of the largest contentful paint, as a short selector. */
  lcpElement: string;
  /** The first screen drawn: the login form, or the bare page's first render. */
  shown: number;
}

/** In the page before its scripts: keeps the paints and the newest largest-contentful-paint entry. */
function watchPaints() {
  const paints = { fcp: Number.NaN, lcp: Number.NaN, lcpElement: '' };
  (window as { paints?: typeof paints }).paints = paints;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null };
    paints.lcp = last.startTime;
    const element = last.element;
    paints.lcpElement = element
      ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}`
      : '';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

export async function throttledLoad(
  browser: Browser,
  url: string,
  shown: 'login' | 'page',
): Promise<ThrottledLoad> {
  const context = await locatedPhoneContext(browser);
  try {
    await instrumentContext(context);
    await context.addInitScript(watchPaints);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_PRESET.latency,
      downloadThroughput: MOBILE_PRESET.download,
      uploadThroughput: MOBILE_PRESET.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PRESET.cpu });
    await page.goto(url);
    if (shown === 'login') await page.getByTestId('login-email').waitFor();
    else await page.locator('main').waitFor();
    // Largest-contentful-paint entries stop at the first input; wait for the page to settle instead.
    await page.waitForTimeout(1500);
    const paints = await page.evaluate(
      () => (window as unknown as { paints: Omit<ThrottledLoad, 'shown'> }).paints,
    );
    const rendered = await renderTimes(page);
    return {
      ...paints,
      shown: (shown === 'login' ? rendered.loginShown : rendered.firstRender) ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}
