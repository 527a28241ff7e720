// When the app lets a shared link's first view go (see helpers/firstView.ts).
import type { RouteView } from '../router/router.js';

/**
 * Whether the first view should stay over `view`: while nothing is known yet, and while the
 * shared link's own screen shows (it releases the view itself once its result is drawn).
 */
export function holdsFirstView(view: RouteView): boolean {
  return view.layout === null || view.match?.route.name === 'pins.route';
}
