// The screen registry: a route names its screens by id, and each screen group registers its
// views here. A group may be loaded on demand, so a visitor of a public page downloads only the
// screens it shows. An id that nobody registered is shown as "not found", never as a blank page;
// a group whose script cannot be had (see groupLoad.ts) as unavailable, with a way to try again.
import { signal } from '@preact/signals-core';
import type { ComponentType } from 'preact';
import { loadWithRecovery, type GroupLoadRecovery } from './groupLoad.js';
import type { Params, Query } from './navigation.js';
import type { FirstBundleScreenId, GroupScreenId, ScreenGroupName, ScreenId } from './screenIds.js';

export interface ScreenProps {
  /** The route's data record for this screen, when the route hands one. */
  data?: unknown;
  params: Params;
  query: Query;
  hash: string;
}
export type ScreenView = ComponentType<ScreenProps>;
/** A group's views: exactly the ids screenIds.ts gives the group. */
export type GroupScreens<G extends ScreenGroupName> = { readonly [K in GroupScreenId<G>]: ScreenView };
export type FirstBundleScreens = { readonly [K in FirstBundleScreenId]: ScreenView };
export type ScreenGroupModule<G extends ScreenGroupName = ScreenGroupName> = { screens: GroupScreens<G> };

const views = new Map<ScreenId, ScreenView>();
const groups = new Map<ScreenId, Group>();
/** Bumped whenever a group arrives, so that slots waiting for it draw again. */
const arrivals = signal(0);
/** How a failed group load recovers; without it a group is tried once. */
let recovery: GroupLoadRecovery | undefined;

export function installGroupRecovery(r: GroupLoadRecovery | undefined): void {
  recovery = r;
}

interface Group {
  load: () => Promise<{ screens: Partial<Record<ScreenId, ScreenView>> }>;
  state: 'idle' | 'loading' | 'failed';
}

export function registerScreens(screens: Partial<Record<ScreenId, ScreenView>>): void {
  for (const [id, view] of Object.entries(screens) as [ScreenId, ScreenView | undefined][]) if (view) views.set(id, view);
  arrivals.value++;
}

/** Registers ids whose views come from a module loaded the first time one of them is shown. */
export function registerScreenGroup(ids: readonly ScreenId[], load: Group['load']): void {
  const group: Group = { load, state: 'idle' };
  for (const id of ids) if (!views.has(id)) groups.set(id, group);
}

export type ScreenLookup =
  | { state: 'ready'; view: ScreenView }
  | { state: 'loading' }
  | { state: 'missing' }
  /** Its group's script could not be had; `retry` starts over. */
  | { state: 'unavailable'; retry: () => void };

/** Finds a screen's view, starting its group's download when needed. Reactive on arrivals. */
export function lookupScreen(id: ScreenId): ScreenLookup {
  void arrivals.value;
  const view = views.get(id);
  if (view) return { state: 'ready', view };
  const group = groups.get(id);
  if (!group) return { state: 'missing' };
  if (group.state === 'failed') return { state: 'unavailable', retry: () => retryGroup(group) };
  if (group.state === 'idle') {
    group.state = 'loading';
    (recovery ? loadWithRecovery(group.load, recovery) : group.load()).then(
      (m) => {
        for (const [gid, g] of groups) if (g === group) groups.delete(gid);
        registerScreens(m.screens);
      },
      () => {
        group.state = 'failed';
        arrivals.value++;
      },
    );
  }
  return { state: 'loading' };
}

function retryGroup(group: Group): void {
  if (group.state !== 'failed') return;
  group.state = 'idle';
  arrivals.value++;
}

/** For tests: forget every registration. */
export function resetScreens(): void {
  views.clear();
  groups.clear();
  arrivals.value++;
}
