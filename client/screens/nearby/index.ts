// The nearby group: the nearby screen and its header.
import type { ScreenView } from '../registry.js';
import './nearby.css';
import { Nearby, NearbyHeader } from './nearby.view.js';

export const screens: Record<string, ScreenView> = {
  nearby: Nearby,
  nearbyheader: NearbyHeader,
};
