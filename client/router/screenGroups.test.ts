// The route table, the screen groups' registrations and the groups' own lists of screens name
// the same screens: every screen a route shows is registered, and each group's module holds
// exactly the screens it is registered for. The type check holds all three to screenIds.ts; this
// holds what is registered at run time, where a cast or a module's loose export would slip by.
import { describe, expect, it, vi } from 'vitest';
import type { ScreenGroupModule, ScreenView } from '../screens/registry.js';
import { ROUTES } from './routes.js';

const registered = vi.hoisted(() => ({
  views: [] as string[],
  groups: [] as { ids: readonly string[]; load: () => Promise<ScreenGroupModule> }[],
}));

vi.mock('../screens/registry.js', async (original) => ({
  ...(await original<typeof import('../screens/registry.js')>()),
  registerScreens: (screens: Record<string, ScreenView>) => { registered.views.push(...Object.keys(screens)); },
  registerScreenGroup: (ids: readonly string[], load: () => Promise<ScreenGroupModule>) => { registered.groups.push({ ids, load }); },
}));

const { registerAllScreens } = await import('./screenGroups.js');
registerAllScreens();

describe('screens by id', () => {
  it('every screen a route shows is registered, once', () => {
    const ids = [...registered.views, ...registered.groups.flatMap((g) => g.ids)];
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    const shown = ROUTES.flatMap((r) => [r.main, r.header]).filter((id) => id !== null);
    expect([...new Set(shown)].filter((id) => !ids.includes(id))).toEqual([]);
  });

  it('each group\'s module holds exactly the screens it is registered for', async () => {
    for (const g of registered.groups) expect(Object.keys((await g.load()).screens).sort()).toEqual([...g.ids].sort());
  }, 60_000);
});
