// The contact pins screen, fetched on its own the first time a contact's pins are opened.
import type { ScreenView } from '../../router/screens.js';
import './contactpins.css';
import { ContactPins, ContactPinsHeader } from './contactpins.view.js';

export const screens: Record<string, ScreenView> = {
  contactpins: ContactPins,
  contactpinsheader: ContactPinsHeader,
};
