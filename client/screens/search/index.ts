// The search group: the search screen with its route map, reached by "/search" and by every
// shared link "/velkon/:_id".
import type { GroupScreens } from '../registry.js';
import { SearchPin, SearchPinHeader } from './searchpin.view.js';

export const screens: GroupScreens<'search'> = {
  searchpin: SearchPin,
  searchpinheader: SearchPinHeader,
};
