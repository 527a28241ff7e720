// The look of the backend's own pages (password reset, sign-in problems, terms, privacy): the
// app's green bar with its logo, its text font, its card and its pill buttons, in one document
// (inline style, no script, no file but our logo and font) that a strict content policy allows.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the pages' content policy must allow for this look: inline style, our own logo. */
export const SITE_PAGE_POLICY = "style-src 'unsafe-inline'; img-src 'self'; font-src 'self'";

/** The app's self-hosted text font, in the two weights these pages use. */
const FONTS = { '400': 'roboto-latin-400-normal.woff2', '500': 'roboto-latin-500-normal.woff2' } as const;
const FONT_PATH = '/site-fonts/roboto-';

/** Serves the font files of these pages from the installed font package. */
export function registerSitePageFiles(http: FastifyInstance): void {
  const require = createRequire(import.meta.url);
  const files = new Map<string, Promise<Buffer>>();
  for (const [weight, file] of Object.entries(FONTS)) {
    http.get(`${FONT_PATH}${weight}.woff2`, async (_req, reply) => {
      let body = files.get(weight);
      if (!body) {
        body = readFile(require.resolve(`@fontsource/roboto/files/${file}`));
        files.set(weight, body);
      }
      return reply.type('font/woff2').header('cache-control', 'public, max-age=604800').send(await body);
    });
  }
}

const FONT_FACES = Object.keys(FONTS).map((w) => `@font-face { font-family: Roboto; font-style: normal; font-weight: ${w}; font-display: swap; src: url(${FONT_PATH}${w}.woff2) format("woff2"); }`).join('\n  ');

const STYLE = `
  ${FONT_FACES}
  :root { color-scheme: light; --primary: #0b6e4f; --primary-dark: #07523b; --tint: #e7f3ee; --error: #b3261e; --text: #17231f; --muted: #5b6b65; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column;
    font: 16px/1.5 Roboto, "Helvetica Neue", Arial, sans-serif; background: #f4f7f6; color: var(--text); }
  .bar { display: flex; align-items: center; min-height: 56px; padding: 0 16px; background: var(--primary); box-shadow: 0 2px 4px rgba(0, 0, 0, .2); }
  .bar img { height: 32px; width: auto; display: block; }
  main { width: calc(100% - 2rem); max-width: 26rem; margin: 2rem auto; padding: 2rem 1.5rem; background: #fff;
    border-radius: 16px; box-shadow: 0 1px 3px rgba(0, 0, 0, .12), 0 1px 2px rgba(0, 0, 0, .08); }
  main.wide { max-width: 46rem; }
  h1 { margin: 0 0 1rem; font-size: 1.5rem; font-weight: 500; color: var(--primary-dark); }
  h2 { color: var(--primary); }
  label { display: block; margin: 1rem 0 .25rem; font-size: .9rem; font-weight: 500; color: var(--muted); }
  input { width: 100%; min-height: 48px; padding: .6rem .9rem; font: inherit; border: 1px solid #c9d6d1; border-radius: 8px; }
  input:focus { outline: 2px solid var(--primary); border-color: transparent; }
  button, .button { display: block; width: 100%; min-height: 48px; margin-top: 1.5rem; padding: .7rem; font: inherit; font-weight: 500;
    color: #fff; background: var(--primary); border: 0; border-radius: 999px; cursor: pointer; text-align: center; text-decoration: none;
    letter-spacing: .04em; text-transform: uppercase; }
  button:hover, .button:hover { background: var(--primary-dark); }
  .error { color: var(--error); margin: .5rem 0 0; }
  .ok { color: var(--primary); font-weight: 500; }
  a { color: var(--primary); }
`;

/** A page of the site around `body` (already escaped); `wide` for long texts. */
export function sitePage(title: string, body: string, o: { wide?: boolean } = {}): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="theme-color" content="#0b6e4f">
<title>${escapeHtml(title)} - Doravel</title>
<link rel="icon" href="/favicon.ico">
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><a href="/" aria-label="Doravel home"><img src="/images/logotp.png" alt="Doravel" height="32"></a></header>
<main${o.wide ? ' class="wide"' : ''}>
${body}
</main>
</body>
</html>
`;
}
