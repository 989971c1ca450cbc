/**
 * Lighthouse 12 on the web build as `npm start` serves it (the development backend in development
 * mode over dist/), with Chromium from PATH, and the browser's own installability check (Lighthouse
 * 12 no longer has one). Prints each category's score and the audits that did not pass.
 *
 *   npm run build && npx tsx bench/lighthouse.ts [--url http://127.0.0.1:8080]
 *
 * Lighthouse comes through npx (12.2.3: 13 needs Node 22), fetched into npx's cache on first use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { type RunningServer, startServer } from '../server/app';
import { LIGHTHOUSE, runLighthouse } from './browser';

const CATEGORIES = ['best-practices', 'accessibility', 'performance', 'seo'];

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

/** Chromium's reasons not to offer installing the page (the check Lighthouse 11 ran), as the e2e test reads them. */
async function installabilityErrors(url: string): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are off the record, where nothing installs: not a property of the app.
    return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  } finally {
    await browser.close();
  }
}

const workDir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
let server: RunningServer | null = null;
try {
  let url = option('url');
  if (!url) {
    server = await startServer({
      port: 0,
      mode: 'development',
      dataDir: workDir,
      staticDir: resolve('dist'),
    });
    url = server.url;
  }
  console.log(`Lighthouse ${LIGHTHOUSE.split('@')[1]} on ${url}/`);
  const report = await runLighthouse(`${url}/`, [`--only-categories=${CATEGORIES.join(',')}`]);
  for (const id of CATEGORIES) {
    const category = report.categories[id];
    console.log(`${category.title}: ${Math.round(category.score * 100)}`);
    for (const { id: auditId } of category.auditRefs) {
      const audit = report.audits[auditId];
      const counts = audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric';
      if (counts && audit.score !== null && audit.score < 1) {
        console.log(`  not passed: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  }
  const errors = await installabilityErrors(url);
  console.log(`Installability (Chromium): ${errors.length === 0 ? 'installable' : errors.join(', ')}`);
} finally {
  await server?.close();
  rmSync(workDir, { recursive: true, force: true });
}
