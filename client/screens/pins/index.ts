// The pins group: the pin view, the three pin lists and the pin map view.
import type { GroupScreens } from '../registry.js';
import './pins.css';
import { FavPinsList, FavPinsListHeader, PinsList, PinsListHeader, PinsShared, PinsSharedHeader } from './pinlists.view.js';
import { PinsMapView, PinsMapViewHeader } from './pinsmapview.view.js';
import { PinView, PinViewHeader } from './pinview.view.js';

export const screens: GroupScreens<'pins'> = {
  pinview: PinView,
  pinviewheader: PinViewHeader,
  pinslist: PinsList,
  pinslistheader: PinsListHeader,
  favpinslist: FavPinsList,
  favpinslistheader: FavPinsListHeader,
  pinsshared: PinsShared,
  pinssharedheader: PinsSharedHeader,
  pinsmapview: PinsMapView,
  pinsmapviewheader: PinsMapViewHeader,
};
