// A link to a route: a real address (so it can be opened in a new tab), followed by the router
// in place on a plain click.
import type { ComponentChildren } from 'preact';
import { router, type Params } from './navigation.js';
import type { RouteName } from './routeTable.js';

export interface LinkProps {
  class?: string;
  'aria-label'?: string;
  'aria-current'?: 'page' | undefined;
  /** A route name, or `address` instead. */
  to?: RouteName;
  params?: Params;
  address?: string;
  onFollow?: () => void;
  children?: ComponentChildren;
}

export function Link({ to, params, address, onFollow, children, class: cls, ...aria }: LinkProps) {
  const href = address ?? router().pathFor(to ?? 'home', params);
  return (
    <a class={cls} {...aria} href={href} onClick={followInPlace(href, onFollow)}>
      {children}
    </a>
  );
}

/** A link's click handler: a plain click is followed by the router; others are the browser's. */
export function followInPlace(href: string, onFollow?: () => void): (e: MouseEvent) => void {
  return (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    onFollow?.();
    router().goAddress(href);
  };
}
