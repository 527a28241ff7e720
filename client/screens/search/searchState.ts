// The search screen's app-state keys, read and written with the shapes this screen gives them:
// the two result positions as [latitude, longitude], and the Navigate gate as a counter.
import type { AppState } from '../../core/appState.js';

export type LatLngPair = [number, number];
export type SlotKey = 'mapPos1' | 'mapPos2';
export type SearchViewName = 'mapView' | 'favView' | 'contactView';
export type PageTitle = 'Search' | 'Route from' | 'Route';

function isPair(v: unknown): v is LatLngPair {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number';
}

export function slotPosition(state: AppState, key: SlotKey): LatLngPair | undefined {
  const v = state.get(key);
  return isPair(v) ? v : undefined;
}

export function setSlotPosition(state: AppState, key: SlotKey, at: LatLngPair): void {
  state.set(key, at);
}

export function clearSlotPosition(state: AppState, key: SlotKey): void {
  state.clear(key);
}

/** The Navigate gate: 0 hides the button, and every change makes the link be built again. */
export function refreshNavigate(state: AppState): number {
  return state.get('refreshNavigate') ?? 1;
}

export function setRefreshNavigate(state: AppState, n: number): void {
  state.set('refreshNavigate', n);
}

export function defaultRefreshNavigate(state: AppState): void {
  state.setDefault('refreshNavigate', 1);
}

export function bumpRefreshNavigate(state: AppState): void {
  setRefreshNavigate(state, refreshNavigate(state) + 1);
}

export function searchView(state: AppState): SearchViewName {
  const v = state.get('searchView');
  return v === 'favView' || v === 'contactView' ? v : 'mapView';
}

export function otherKey(key: SlotKey): SlotKey {
  return key === 'mapPos1' ? 'mapPos2' : 'mapPos1';
}
