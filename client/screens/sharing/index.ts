// The sharing group: the button groups other screens embed by id.
import type { GroupScreens } from '../registry.js';
import './sharing.css';
import { InviteOne, Invites, ShareTracking } from './shareButtons.view.js';

export const screens: GroupScreens<'sharing'> = {
  invites: Invites,
  inviteone: InviteOne,
  sharetracking: ShareTracking,
};
