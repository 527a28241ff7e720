// The network group: the network list and a member's profile.
import type { ScreenView } from '../registry.js';
import '../../helpers/screens/people.css';
import { NetworkHeader, NetworkProfile, NetworkProfileHeader, NetworkScreen } from './network.view.js';

export const screens: Record<string, ScreenView> = {
  network: NetworkScreen,
  networkheader: NetworkHeader,
  nprofile: NetworkProfile,
  nprofileheader: NetworkProfileHeader,
};
