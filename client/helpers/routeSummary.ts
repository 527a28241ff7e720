// How long a drive is, in the words the route map and the tracking viewer show: "4.2 km · 10 min by car".

/** Kilometres with one decimal (whole ones from 100 km), metres below one kilometre. */
export function distanceText(meters: number): string {
  if (meters < 950) return `${Math.max(10, Math.round(meters / 10) * 10)} m`;
  const km = meters / 1000;
  return km >= 99.5 ? `${Math.round(km)} km` : `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
}

/** Minutes, then hours and minutes; never "0 min" for a route that exists. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

export function routeSummaryText(meters: number, seconds: number): string {
  return `${distanceText(meters)} · ${durationText(seconds)} by car`;
}
