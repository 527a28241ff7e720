// What a shared link shows in another app's preview (WhatsApp, SMS, social networks read the
// page's Open Graph and Twitter card tags, never its script). A public pin's page names the
// Velkon, its title, its address and a picture; every other page, a private pin's included
// (whose answer a visitor does not get), carries only the product's own, so a preview never
// tells more about a pin than a visitor may see.
import { z } from 'zod';
import { escapeHtml } from '../../sitePage.js';
import { sharedLinkPath } from '../../../protocol/views/page.js';
import type { PrefetchedPin } from './prefetch.js';

const PRODUCT = {
  title: 'Doravel',
  description: 'Your digital address. Pin a place, give it a Velkon, and anyone can find the way to your door.',
  image: '/images/icon-512.png',
} as const;

/** What the preview reads of a visitor's answer. */
const previewPin = z.object({
  doravel: z.string(),
  title: z.string().optional(),
  officename: z.string().nullish(),
  address: z.string().optional(),
  locality: z.string().optional(),
  landmark: z.string().optional(),
  city: z.string().optional(),
  state: z.string().optional(),
  country: z.string().optional(),
  photoid: z.string().nullish(),
  isprivate: z.union([z.number(), z.boolean()]).optional(),
});

function tags(site: string, t: { title: string; description: string; image: string; url: string; large: boolean }): string {
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  const image = t.image.startsWith('/') ? site + t.image : t.image;
  return [
    meta('property', 'og:site_name', 'Doravel'),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:title', t.title),
    meta('property', 'og:description', t.description),
    meta('property', 'og:url', site + t.url),
    meta('property', 'og:image', image),
    meta('name', 'twitter:card', t.large ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', t.title),
    meta('name', 'twitter:description', t.description),
    meta('name', 'twitter:image', image),
  ].join('');
}

/** The product's own preview, for every page but a public pin's. */
export function productPreviewTags(site: string, path: string): string {
  return tags(site, { ...PRODUCT, url: path, large: false });
}

/** The preview of a shared link's page: its pin's when a visitor may see the pin, else the product's. */
export function linkPreviewTags(site: string, velkon: string, answer: PrefetchedPin | undefined): { tags: string; title: string | undefined } {
  const parsed = answer && 'result' in answer ? previewPin.safeParse(answer.result) : undefined;
  const pin = parsed?.success ? parsed.data : undefined;
  if (!pin || pin.isprivate === 1 || pin.isprivate === true) return { tags: productPreviewTags(site, sharedLinkPath(velkon)), title: undefined };
  const name = pin.officename?.trim() || pin.title?.trim() || '';
  const title = name ? `${pin.doravel} · ${name}` : pin.doravel;
  const where = [pin.address, pin.locality, pin.landmark, pin.city, pin.state, pin.country]
    .map((p) => (p ?? '').trim().replace(/^,+|,+$/g, '').trim()).filter((p) => p !== '').join(', ');
  const picture = pin.photoid ? `/pictures/preview/${encodeURIComponent(pin.photoid)}` : '/images/velkonPic.jpg';
  return {
    tags: tags(site, { title, description: where || 'A place on Doravel, with the way to it.', image: picture, url: sharedLinkPath(pin.doravel), large: pin.photoid != null }),
    title: `${title} - Doravel`,
  };
}
