// The client's page under its Content-Security-Policy in a real browser: the shared link page with
// its server-drawn first view (inline styles and script), the map, geocoder and router stand-ins,
// and a member's signed-in screens all work without a single violation.
import { expect, test, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';

/**
 * Read at the time of the call, so a value put in the environment after this module loads still
 * counts.
 */
const base = () => process.env.DORAVEL_E2E_URL ?? '';

// Location access is granted and the position fixed beforehand, so the click on "Current Location"
// gets its fix with no prompt to answer.
test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

/** Records every policy violation the page reports, and the console's words about one. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // These lines are kept in the test process and outlive a navigation, while the list on the
  // page's window starts empty with a new document.
  const consoleLines: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) consoleLines.push(m.text()); });
  // An init script runs before the page's own scripts, so the listener is there for the first
  // violation. It acts on documents loaded afterwards, which is why callers call this before their
  // first goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => { seen.push(`${e.violatedDirective} ${e.blockedURI}`); });
  });
  // Hands back a function because the page's list has to be read at the moment of the check, after
  // the page has done its work.
  return async () => [...consoleLines, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

/**
 * Registers a fresh account over an anonymous connection, then connects again with the token it
 * was given. The time and a random number in the email keep runs apart on a shared backend. The
 * caller closes the returned client.
 */
async function member(): Promise<{ client: RawClient; token: string; expires: number }> {
  const email = `headers${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const c = await RawClient.connect(base());
  const answer = await c.call('createUser', {
    email, password: 'correct horse battery',
    profile: { firstname: 'Asha', lastname: 'Rao', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
  });
  c.close();
  const result = answer.result as { token: string; tokenExpires: number } | undefined;
  if (!result) throw new Error(`createUser failed: ${JSON.stringify(answer.error)}`);
  return { client: await RawClient.connect(base(), result.token), token: result.token, expires: result.tokenExpires };
}

/**
 * Adds a pin with `private: false` and returns its Velkon, which the visitor's address is built
 * from. A refused Velkon is replaced by a new random one, up to ten times.
 */
async function publicPin(m: { client: RawClient }): Promise<string> {
  const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ';
  for (let attempt = 0; attempt < 10; attempt++) {
    // Digits fall where the index leaves 2 when divided by 3, at 2 and 5, which gives shapes like
    // AB3CD7EF.
    const velkon = Array.from({ length: 8 }, (_v, i) => (i % 3 === 2 ? String(Math.floor(Math.random() * 10)) : letters[Math.floor(Math.random() * letters.length)])).join('');
    const r = await m.client.call('addPin', {
      preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'FC Road', landmark: 'Near the park',
      city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', private: false,
      maplat: 18.52, maplan: 73.85, qr: 1,
    });
    if (typeof r.result === 'string') return velkon;
  }
  throw new Error('no Velkon was accepted');
}

test('a visitor\'s shared link page draws its first view, the map and a route with no policy violation', async ({ page }) => {
  const owner = await member();
  const velkon = await publicPin(owner);
  owner.client.close();
  const violations = await watchViolations(page);
  const response = await page.goto(`${base()}/velkon/${velkon}`);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The hash is matched by its prefix alone, as the rest changes with the content of the script.
  expect(policy).toContain("script-src 'self' 'sha256-");
  // The page came with the server's first view, whose inline styles and script the policy names.
  expect(await response?.text()).toContain('id="doravel-first-view"');
  await expect(page.locator('.searchslot[data-slot="1"] .searchslot__label')).toHaveText(velkon);
  await expect(page.locator('.routemap__map[data-ready="true"]')).toBeVisible();
  await expect(page.locator('.routemap .leaflet-tile-loaded').first()).toBeVisible();
  await page.getByRole('button', { name: 'Current Location', exact: true }).click();
  await expect(page.locator('.routemap .leaflet-overlay-pane path')).toHaveCount(1);
  // Read last, once the tiles and the route are drawn, so that what they load has been put to the
  // policy too.
  expect(await violations()).toEqual([]);
});

test('a member\'s signed-in screens load under the policy with no violation', async ({ page }) => {
  const m = await member();
  // The session is in localStorage before the client's first script runs, so the page starts
  // signed in. The expiry goes in as text because localStorage holds strings.
  await page.addInitScript(([token, expires]) => {
    localStorage.setItem('doravel.loginToken', token);
    localStorage.setItem('doravel.loginTokenExpires', expires);
    localStorage.setItem('disableSlides', 'true');
  }, [m.token, String(m.expires)] as const);
  const violations = await watchViolations(page);
  const response = await page.goto(`${base()}/search`);
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.getByRole('textbox', { name: 'Velkon or Location' })).toBeVisible();
  await expect(page.locator('.routemap__map[data-ready="true"]')).toBeVisible();
  await page.goto(`${base()}/pins`);
  // Nothing on this screen is waited for by name, so a quiet network stands for its resources
  // having been asked for.
  await page.waitForLoadState('networkidle');
  m.client.close();
  expect(await violations()).toEqual([]);
});
