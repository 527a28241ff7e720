// The web site's own pages that the client's footer links to: the terms and the privacy policy,
// from files the operator edits.
import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../../services.js';
import { SITE_PAGE_POLICY, sitePage } from '../../sitePage.js';
import { readOperatorFile } from './store.js';

function page(title: string, body: string): string {
  return sitePage(title, `${body}<p><a href="/">Back to Doravel</a></p>`, { wide: true });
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
        .header('content-security-policy', `default-src 'none'; ${SITE_PAGE_POLICY}`)
        .header('x-content-type-options', 'nosniff')
        .send(page(title, body));
    });
  }
}
