// A shared link's first view: the search screen as a visitor first sees it for a public pin (the
// pin in slot 1 with the route-from tabs, the store banner on a phone), drawn into the page with
// the client's own parts, so the pin is on screen before any script has run. The client draws
// its screen behind it and takes over once that shows the same; until then the view is inert.
import { renderToString } from 'preact-render-to-string';
import { z } from 'zod';
import { FIRST_VIEW_ID, LOGIN_PATH, LOGIN_TOKEN_KEY, sharedLinkPath } from '../../../protocol/views/page.js';
import { pinAddressRow, ROUTE_FROM_TABS, SlotCard, Tabs, VisitorBrand } from '../../../protocol/views/searchpin.parts.js';
import { bannerKindOf, SmartBannerCard } from '../../../protocol/views/smartbanner.card.js';
import { looksLikeMobileBrowser } from '../../../protocol/views/userAgent.js';
import type { PrefetchedPin } from './prefetch.js';
import { pinPlusCode } from '../../../protocol/places/pinPlusCode.js';

const MAX_USER_AGENT = 512;

/** What the first view reads of a visitor's answer; anything else gets no first view. */
const shownPin = z.object({
  _id: z.string(),
  doravel: z.string(),
  address: z.string().optional(),
  locality: z.string().optional(),
  landmark: z.string().optional(),
  city: z.string().optional(),
  map: z.object({ lat: z.number(), lan: z.number() }),
});

function FirstView({ pin, phone, userAgent }: { pin: z.infer<typeof shownPin>; phone: boolean; userAgent: string }) {
  return (
    <div id={FIRST_VIEW_ID} inert>
      <div class="layout layout--public">
        {phone && <SmartBannerCard {...bannerKindOf({ userAgent })} />}
        <main class="mainregion mainregion--public">
          <div class="screen searchpin searchpin--visitor">
            <VisitorBrand loginHref={LOGIN_PATH} />
            <div class="searchpin__bars">
              <Tabs label="Route from" buttons tabs={ROUTE_FROM_TABS.map((t) => ({ ...t, selected: false }))} />
              <div class="searchpin__slots">
                <SlotCard number={1} pinId={pin._id} label={pin.doravel} href={sharedLinkPath(pin.doravel)}
                  addressRow={pinAddressRow(pin)} plusCode={pinPlusCode(pin) ?? undefined} />
              </div>
            </div>
            <div class="searchpin__views">
              <div class="routemap"><div class="routemap__map" /></div>
            </div>
          </div>
        </main>
      </div>
    </div>
  );
}

/**
 * Someone with a stored login token is about to be signed in and will not see the visitor's
 * screen, so the first view leaves before it is ever painted.
 */
export const FIRST_VIEW_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(LOGIN_TOKEN_KEY)}))`
  + `document.getElementById(${JSON.stringify(FIRST_VIEW_ID)}).remove()}catch(e){}`;
const signedInLeaves = `<script>${FIRST_VIEW_SCRIPT}</script>`;

/**
 * The first view for a visitor's answer, as HTML to put before the client's root; empty when the
 * answer is no public pin (a refusal draws nothing the client might then contradict).
 */
export function firstViewHtml(answer: PrefetchedPin | undefined, userAgent: string): string {
  if (!answer || !('result' in answer)) return '';
  const pin = shownPin.safeParse(answer.result);
  if (!pin.success) return '';
  // Real user agents are a few hundred characters; a longer header only costs the patterns time.
  const ua = userAgent.slice(0, MAX_USER_AGENT);
  return renderToString(<FirstView pin={pin.data} phone={looksLikeMobileBrowser(ua)} userAgent={ua} />) + signedInLeaves;
}
