// The tracking group: the traveller's live-tracking screen and the public tracking viewer.
import type { GroupScreens } from '../registry.js';
import './tracking.css';
import { Track, TrackHeader } from './track.view.js';
import { TrackMap, TrackMapHeader } from './trackmap.view.js';

export const screens: GroupScreens<'tracking'> = {
  track: Track,
  trackheader: TrackHeader,
  trackmap: TrackMap,
  trackmapheader: TrackMapHeader,
};
