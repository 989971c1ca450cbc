import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { logo, svg } from '../scripts/drawings';

/** Our own stylesheet without its comments and the spaces that do not count. */
export function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** The logo as an SVG `data:` address, its drawing without line breaks and indents. */
export function logoAddress(): string {
  const drawing = svg(600, 240, logo).replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
  // Only what a CSS string and an address cannot hold is escaped: the rest stays readable and small.
  return `data:image/svg+xml,${drawing.replace(/[%#"<>]/g, (c) => encodeURIComponent(c))}`;
}

/**
 * The launch styles as the page carries them: `src/launch.css` and the logo's picture, our drawing
 * with its name outlined (it looks like `assets/img_logo_login.png` whatever fonts the device has).
 */
export function launchStyles(): string {
  const css = readFileSync(new URL('../src/launch.css', import.meta.url), 'utf8');
  return `${minifyCss(css)}.splash-logo{background-image:url("${logoAddress()}")}`;
}

/**
 * Makes the app's page draw its launch view at the first frame, before any file has arrived: the
 * launch styles go into the page itself, and the stylesheet moves after the launch view, so that
 * it no longer holds back the first frame (the entry script still waits for it, as before: it runs
 * once the page is parsed and its styles are in). It runs before the policy's plugin, which
 * hashes the styles.
 */
export function launchView(): Plugin {
  return {
    name: 'launch-view',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Only the app's page has a launch view; other pages built with these settings are left alone.
        if (!html.includes('class="splash launch"')) return html;
        if (!html.includes('</head>') || !html.includes('</body>'))
          throw new Error('The page needs a head and a body for its launch view');
        const end = html.indexOf('</head>');
        const stylesheets: string[] = [];
        const head = html.slice(0, end).replace(/\s*(<link rel="stylesheet"[^>]*>)/g, (_, link: string) => {
          stylesheets.push(`  ${link}\n  `);
          return '';
        });
        const body = html.slice(end).replace('</body>', `${stylesheets.join('')}</body>`);
        return `${head.trimEnd()}\n    <style>${launchStyles()}</style>\n  ${body}`;
      },
    },
  };
}
