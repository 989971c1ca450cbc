import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { artifactsDir } from './browser';
import { atRest } from './steps';

/** What a screen reader user cannot get past, or hardly: these fail a check. */
const failingImpacts = new Set(['serious', 'critical']);
/** The smallest touch target we allow, CSS px: Android's guideline, and a finger's width. */
export const minTarget = 48;

/** A control drawn smaller than a finger. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Checks the screen as it stands: axe-core's rules (failing on serious or critical violations)
 * and the size of every control a finger can reach. Waits for pages, dialogs and sheets to come
 * to rest first: a screen halfway through its transition is neither what a person meets nor
 * stable enough to measure. Keeps every violation found, any impact, in
 * `e2e/artifacts/<name>.axe.json`.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await atRest(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const small = await smallTargets(page);
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(
    join(artifactsDir, `${name}.axe.json`),
    JSON.stringify({ violations: violations.map(summary), small }, null, 2),
  );
  const failing = violations.filter((v) => failingImpacts.has(v.impact ?? ''));
  if (failing.length === 0 && small.length === 0) return;
  const lines = [
    ...failing.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map(nodeText).join('\n    ')}`),
    ...small.map((t) => `touch target ${t.width}×${t.height} px, under ${minTarget}: ${t.what}`),
  ];
  throw new Error(`"${name}" is not accessible:\n  ${lines.join('\n  ')}`);
}

function summary(v: Result) {
  return { id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map(nodeText) };
}

function nodeText(node: Result['nodes'][number]): string {
  return `${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`;
}

/**
 * The visible controls that a finger can reach and that are under `minTarget` in width or
 * height. A link inside a sentence is exempt (its size is the text's), and a check box or radio
 * button counts by its label, which takes the taps for it.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const describe = (e: Element) =>
      e.getAttribute('data-testid') ??
      (e.getAttribute('aria-label') || e.textContent?.trim().slice(0, 40) || e.outerHTML.slice(0, 80));
    const inSentence = (e: Element) =>
      e.tagName === 'A' &&
      getComputedStyle(e).display === 'inline' &&
      (e.parentElement?.textContent?.trim().length ?? 0) > (e.textContent?.trim().length ?? 0);
    const found: { what: string; width: number; height: number }[] = [];
    for (const control of document.querySelectorAll(controls)) {
      if (control.closest('[inert]') || inSentence(control)) continue;
      const input = control as HTMLInputElement;
      const target =
        control.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')
          ? (control.closest('label') ?? control)
          : control;
      if (!target.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        found.push({ what: describe(control), width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, minTarget);
}
