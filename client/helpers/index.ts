// The helpers every screen may use by name.
export { getDefaultUserPhotoPath, getFilePath, getUserPhotoPath } from './pictures.js';
export { isCompleteProfile, isEmailAccount } from './accounts.js';
export { isMobileDevice as isMobile, isPhoneApp } from './device.js';
export { abbBgColor, showAbbName } from './avatar.js';
export { AppStoreAndroidURL, AppStoreiOSURL } from './appLinks.js';
