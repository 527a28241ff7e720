// The nearby group: the nearby screen and its header.
import type { GroupScreens } from '../registry.js';
import './nearby.css';
import { Nearby, NearbyHeader } from './nearby.view.js';

export const screens: GroupScreens<'nearby'> = {
  nearby: Nearby,
  nearbyheader: NearbyHeader,
};
