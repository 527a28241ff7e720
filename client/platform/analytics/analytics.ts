// Usage analytics: page views per route and (category, action, label) events. Screens and the
// router talk to this interface only; which service receives it is the adapter's business.
export interface Analytics {
  pageview(path: string): void;
  event(category: string, action: string, label?: string): void;
  /** Who is signed in, for services set to carry the user id; null after sign-out. */
  setUserId(userId: string | null): void;
}

/** Sends nothing: used while analytics is not configured. */
export const noAnalytics: Analytics = {
  pageview: () => undefined,
  event: () => undefined,
  setUserId: () => undefined,
};

let current: Analytics = noAnalytics;

export function installAnalytics(a: Analytics): Analytics {
  current = a;
  return a;
}

export function analytics(): Analytics {
  return current;
}
