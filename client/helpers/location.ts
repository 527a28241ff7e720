// Failures to get a position, handed to the location dialog through the app state.
import { appState } from '../core/appState.js';
import type { LocationCode } from '../../protocol/constants.js';

export function handleLocationError(code: LocationCode): void {
  appState.set('locationPermissionError', code);
}
