// The network group: the network list and a member's profile.
import type { GroupScreens } from '../registry.js';
import '../../helpers/screens/people.css';
import { NetworkHeader, NetworkProfile, NetworkProfileHeader, NetworkScreen } from './network.view.js';

export const screens: GroupScreens<'network'> = {
  network: NetworkScreen,
  networkheader: NetworkHeader,
  nprofile: NetworkProfile,
  nprofileheader: NetworkProfileHeader,
};
