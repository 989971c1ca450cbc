/*
 * Assembles complete HTML pages as strings and sends them under a strict content policy; text
 * typed by people has to be escaped before it is placed in the markup.
 */
import type { FastifyReply } from 'fastify';

/**
 * Needs an entry for each character in the pattern of `escapeHtml`, or that character would come
 * out as "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every outside text put into a page goes through here (addresses and names are typed by people). */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/**
 * Inlined in the page because the policy set in `sendPage` allows inline styles but no stylesheet
 * files.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d2733;
         background: #f4f6f9; line-height: 1.5; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.25rem; }
  h1 { font-size: 1.4rem; color: #122942; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.1rem; color: #122942; margin-top: 1.75rem; }
  .card { background: #fff; border-radius: 12px; padding: 1rem 1.25rem; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .muted { color: #66707c; font-size: 0.9rem; }
  ol.stops { padding-left: 1.25rem; } ol.stops li { margin: 0.35rem 0; }
  input, button { font: inherit; padding: 0.6rem 0.8rem; border-radius: 8px; border: 1px solid #c6ccd4; width: 100%;
                  box-sizing: border-box; margin-top: 0.5rem; }
  button { background: #122942; color: #fff; border: none; }
`;

/** A small standalone page, readable on a phone, with no scripts and nothing loaded from elsewhere. */
export function htmlPage(title: string, body: string, head = ''): string {
  // Only `title` is escaped here; `head` and `body` are inserted as markup, so callers escape
  // outside text in them first.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * The `onSend` hook in the app setup appends its frame rule to this policy instead of replacing
 * it.
 */
export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  // `form-action` is spelled out because `default-src` does not cover form targets.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .send(page);
}
