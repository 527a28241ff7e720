// After every route change: the page's title follows the new screen's level-one heading, focus
// moves to that heading (not on the first page load, where it stays at the top), and a polite
// live region says where the user is. Screens of a group still downloading draw their heading
// later, so the heading is awaited for a short while.
import { useEffect, useRef, useState } from 'preact/hooks';
import { pageTitle } from './routeTitles.js';

const WAIT_MS = 4000;

function heading(): HTMLElement | null {
  for (const h of document.querySelectorAll<HTMLElement>('.layout h1')) {
    if (!h.closest('dialog') && (h.textContent ?? '').trim() !== '') return h;
  }
  return null;
}

export function RouteFocus({ run, ready }: { run: number; ready: boolean }) {
  const [said, say] = useState('');
  const first = useRef(true);
  useEffect(() => {
    if (!ready) return;
    const moveFocus = !first.current;
    first.current = false;
    let done = false;
    const settle = (h: HTMLElement) => {
      done = true;
      const text = (h.textContent ?? '').trim();
      document.title = pageTitle(text);
      if (!moveFocus) return;
      if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
      // A screen that put focus somewhere itself (a field, a dialog) keeps it.
      const active = document.activeElement;
      const kept = active !== null && active.isConnected && (active.closest('dialog[open]') !== null
        || (active.closest('#main') !== null && active.matches('input, textarea, select')));
      if (!kept) h.focus({ preventScroll: true });
      say(text);
    };
    const now = heading();
    if (now) { settle(now); return; }
    const observer = new MutationObserver(() => {
      const h = heading();
      if (h && !done) { observer.disconnect(); settle(h); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const stop = setTimeout(() => observer.disconnect(), WAIT_MS);
    return () => { observer.disconnect(); clearTimeout(stop); };
  }, [run, ready]);
  return <div class="visually-hidden" aria-live="polite" aria-atomic="true">{said}</div>;
}
