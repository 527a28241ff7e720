// The card of a Velkon at /card/<Velkon>.svg, .png, and as a printable page at /card/<Velkon>.
import type { FastifyInstance } from 'fastify';
import { isVelkonText } from '../../../protocol/rules/velkon.js';
import type { AppServices } from '../../services.js';
import { CARD_PAGE_POLICY, CARD_PRINT_SCRIPT, CARD_PRINT_SOURCE, cardPage, cardPng, cardSvg, type CardPin } from './card.js';
import { findVelkon, findVisibleVelkon } from './store.js';

const FORMS = { svg: 'image/svg+xml', png: 'image/png', page: 'text/html; charset=utf-8' } as const;

/** What a card may show of the pin with this Velkon: all of a public one, nothing of a private one. */
async function cardPinOf(app: AppServices, velkon: string): Promise<CardPin | undefined> {
  const open = await findVisibleVelkon(app, null, velkon);
  if (open) return open;
  const held = await findVelkon(app, velkon);
  return held && { doravel: held.doravel, title: '', officename: '', address: '', locality: '', landmark: '', city: '', isprivate: 1 };
}

export function registerCardRoutes(http: FastifyInstance, app: AppServices): void {
  http.get(CARD_PRINT_SCRIPT, (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CARD_PRINT_SOURCE));
  http.get<{ Params: { file: string } }>('/card/:file', async (req, reply) => {
    const m = /^([^.]+)(?:\.(svg|png))?$/.exec(req.params.file);
    const velkon = m?.[1];
    if (!velkon || !isVelkonText(velkon)) return reply.code(404).type('text/plain').send('No such Velkon.');
    const pin = await cardPinOf(app, velkon);
    if (!pin) return reply.code(404).type('text/plain').send('No such Velkon.');
    const site = app.hostName(req.headers.host);
    const svg = await cardSvg(pin, { link: `${site}/velkon/${pin.doravel}`, site: new URL(site).host });
    const form = (m?.[2] ?? 'page') as keyof typeof FORMS;
    // A pin's title and address change with it: a card is kept a few minutes at most.
    reply.header('Cache-Control', pin.isprivate ? 'private, max-age=300' : 'public, max-age=300');
    reply.type(FORMS[form]);
    if (form === 'png') return reply.send(await cardPng(svg));
    if (form === 'svg') return reply.send(svg);
    return reply.header('Content-Security-Policy', CARD_PAGE_POLICY).send(cardPage(svg, pin.doravel));
  });
}
