import type { BrowserContext } from 'playwright-core';

/** How many nearby drivers the benchmarks' answers hold. */
export const DRIVERS = 50;

/** 50 drivers around the asked point, each a little further along its heading at every answer. */
export function driversAnswer(url: URL, refresh: number): string {
  const lat = Number(url.searchParams.get('lat'));
  const lng = Number(url.searchParams.get('lng'));
  const items = Array.from({ length: DRIVERS }, (_, i) => {
    const heading = (i * 47) % 360;
    const radians = (heading * Math.PI) / 180;
    const step = 0.00004 * refresh;
    return {
      ok: true,
      msg: '',
      id: String(i + 1),
      lat: lat - 0.012 + 0.004 * Math.floor(i / 7) + step * Math.cos(radians),
      lng: lng - 0.01 + 0.0033 * (i % 7) + step * Math.sin(radians),
      course: (heading + refresh * 3) % 360,
    };
  });
  return JSON.stringify({ ok: true, msg: '', items });
}

/** Answers every nearby-drivers request of the context with 50 moving drivers; counts the answers. */
export async function serveMovingDrivers(context: BrowserContext): Promise<{ answers: () => number }> {
  let refresh = 0;
  await context.route(
    (url) => url.pathname === '/api/drivers',
    (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: driversAnswer(new URL(route.request().url()), ++refresh),
      }),
  );
  return { answers: () => refresh };
}
