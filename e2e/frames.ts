// Waiting for what a step started, instead of for a fixed time: a test that shows something did
// not happen waits until the page has drawn what its last step caused, then looks.
import type { Page } from '@playwright/test';

/** Resolves once the page has drawn two frames after now: the work the last step started at once is done and drawn. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves once the page's protocol socket has been answered `connected`: the moment the client
 * learns who is signed in, and so the last moment a sign-in decision (a redirect) is taken from.
 * Call it before the page opens the socket.
 */
export function connectedAnswer(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => { if (typeof f.payload === 'string' && f.payload.includes('"msg":"connected"')) resolve(); });
    });
  });
}
