// A page that draws one map of the open map stack against the addresses in its query
// (tiles, geocoder, router), for browser tests of the Leaflet half. It hands the tests a small
// handle on window and marks the body once it is drawn.
import { createMaps } from '../../../client/platform/maps/index.js';
import type { LatLng } from '../../../client/platform/maps/maps.js';
import { PublicSettings } from '../../../protocol/clientSettings.js';

const q = new URLSearchParams(location.search);
const maps = createMaps(PublicSettings.parse({
  openMaps: { tiles: q.get('tiles'), attribution: 'Test tiles', geocoder: q.get('geocoder'), router: q.get('router'), staticMap: '' },
}));

const CENTER: LatLng = { lat: 12.9754, lng: 77.607 };
const events: { kind: string; at: LatLng }[] = [];

async function main(): Promise<void> {
  await maps.ready();
  const view = maps.createMap(document.getElementById('map') as HTMLElement, { center: CENTER, zoom: 15, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
  const marker = maps.createMarker({ map: view, position: CENTER, draggable: true, title: 'Pin' });
  marker.on('dragend', (at) => events.push({ kind: 'dragend', at }));
  view.on('click', (at) => {
    events.push({ kind: 'click', at });
    marker.setPosition(at);
  });
  maps.openInfoWindow(view, marker, { lines: [{ text: 'Drag the marker pin on your', bold: true }, { text: '<b>not bold</b>' }] });
  maps.addCircle(view, { center: CENTER, radius: 80, style: { strokeColor: '#0000FF', strokeOpacity: 0.5, strokeWeight: 1, fillColor: '#0000FF', fillOpacity: 0.25 } });
  const renderer = maps.createRouteRenderer();
  renderer.setMap(view);

  Object.assign(window, {
    mapsTest: {
      events,
      markerPosition: () => marker.getPosition(),
      hideMarker: () => marker.setVisible(false),
      geocode: (address: string) => maps.geocode({ address, countryCode: 'IN' }),
      route: async (to: LatLng) => {
        const a = await maps.directions(CENTER, to);
        if (a.route) renderer.show(a.route);
        return a.status;
      },
      detachRoute: () => renderer.setMap(null),
    },
  });
  document.body.dataset.ready = 'yes';
}

main().catch((err: unknown) => {
  document.body.dataset.ready = `failed: ${String(err)}`;
});
