// The analytics adapter for Google Analytics through its tag library. The library is loaded only
// when the settings carry an id; until it has loaded, commands wait in its queue as the library
// expects, so nothing sent early is lost.
import type { PublicSettings } from '../../../protocol/clientSettings.js';
import { noAnalytics, type Analytics } from './analytics.js';

export const TAG_LIBRARY = 'https://www.googletagmanager.com/gtag/js';

type AnalyticsSettings = PublicSettings['ga'];

/** What the adapter needs of the page: a place for the command queue and a way to add a script. */
export interface TagHost {
  dataLayer?: unknown[];
  addScript(src: string): void;
}

export function browserTagHost(win: Window & { dataLayer?: unknown[] }): TagHost {
  return {
    get dataLayer() { return win.dataLayer; },
    set dataLayer(v) { win.dataLayer = v; },
    addScript(src) {
      const s = win.document.createElement('script');
      s.async = true;
      s.src = src;
      win.document.head.appendChild(s);
    },
  };
}

export function gtagAnalytics(ga: AnalyticsSettings, host: TagHost): Analytics {
  const id = ga.id;
  if (!id) return noAnalytics;
  const queue = (host.dataLayer ??= []);
  // The library reads each queued command as an arguments list.
  const gtag = (...args: unknown[]): void => { queue.push(args); };

  gtag('js', new Date());
  if (Object.keys(ga.set).length > 0) gtag('set', { ...ga.set });
  const config: Record<string, unknown> = { send_page_view: false };
  if (ga.create && ga.create !== 'auto') config.cookie_domain = ga.create;
  gtag('config', id, config);
  host.addScript(`${TAG_LIBRARY}?id=${encodeURIComponent(id)}`);

  return {
    pageview(path) {
      gtag('event', 'page_view', { page_path: path, send_to: id });
    },
    event(category, action, label) {
      gtag('event', action, { event_category: category, ...(label === undefined ? {} : { event_label: label }), send_to: id });
    },
    setUserId(userId) {
      if (!ga.trackUserId) return;
      gtag('config', id, { send_page_view: false, user_id: userId ?? undefined });
    },
  };
}
