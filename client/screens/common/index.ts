// Screens every route may fall back on; small, so they ship with the first bundle.
import type { FirstBundleScreens } from '../registry.js';
import { ErrorView, ErrorViewHeader } from './errorview.js';
import { NotFound } from './notfound.js';

export const screens: Pick<FirstBundleScreens, 'errorview' | 'errorviewheader' | 'notfound'> = {
  errorview: ErrorView,
  errorviewheader: ErrorViewHeader,
  notfound: NotFound,
};
