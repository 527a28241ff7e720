// The web site's own pages that the client's footer links to: the terms and the privacy policy,
// from files the operator edits.
import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../../services.js';
import { readOperatorFile } from './store.js';

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Doravel</title><style>body{font:16px/1.6 system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;color:#1d2b24}h2{color:#0b6e4f}</style></head>
<body>${body}<p><a href="/">Back to Doravel</a></p></body></html>`;
}

export function registerContentPages(http: FastifyInstance, app: AppServices): void {
  const pages: [string, string, () => string][] = [
    ['/terms.php', 'Terms and Conditions', () => app.settings.termsFile],
    ['/privacy_policy.php', 'Privacy Policy', () => app.settings.privacyFile],
  ];
  for (const [route, title, file] of pages) {
    http.get(route, async (_req, reply) => {
      let body: string;
      try {
        body = await readOperatorFile(file());
      } catch (e) {
        app.log.error('content page unreadable', { file: file(), error: String(e) });
        return reply.code(503).type('text/plain').send(`The ${title.toLowerCase()} are not available right now.`);
      }
      // The operator's own HTML; no script may run in it.
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
        .header('x-content-type-options', 'nosniff')
        .send(page(title, body));
    });
  }
}
