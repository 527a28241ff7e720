// Addresses derived from the build settings: the web host and the public links built on it.
import { buildSettings } from './settings.js';

export const HOST_NAME = (): string => buildSettings().HOST_NAME;
/** Picture attached to invitations and shares. */
export const INVITE_IMAGE = (): string => `${buildSettings().HOST_NAME}/images/marker.png`;
/** The printable card of a Velkon, and its picture (`.png`, `.svg`). */
export const CARD_URL = (velkon: string): string => `${buildSettings().HOST_NAME}/card/${encodeURIComponent(velkon)}`;
export const APP_URL = (): string => buildSettings().APP_URL;
export const AndroidAppStoreFormat = (): string => buildSettings().AndroidAppStoreFormat;
export const iOSAppStoreURLFormat = (): string => buildSettings().iOSAppStoreURLFormat;
export const AppleStoreURL = (): string => buildSettings().AppleStoreURL;
