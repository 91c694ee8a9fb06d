// The crew map: CARTO raster tiles with each sharing crewmate's avatar at their last position. Its own
// chunk, so Leaflet loads with this card only. Offline the tiles stay blank and the markers still show.
import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { useMemo } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import type { JsonMap } from '../../json';
import { openProfile } from '../../open';
import { useDark } from '../../theme/root';
import { Avatar } from '../../widgets/avatar';
import styles from './crew_map.module.css';
import { mapCentre, mapPoints, mapZoom, tileSubdomains, tileUrl, type MapPoint } from './map_points';

// Leaflet fills "{r}" with "@2x" on high-density screens; the map asks for the ordinary tiles.
const ordinaryTiles = { r: '' };

export interface CrewMapProps {
  locations: JsonMap[];
  members: unknown;
}

export default function CrewMap({ locations, members }: CrewMapProps) {
  const dark = useDark();
  const points = useMemo(() => mapPoints(locations, members), [locations, members]);
  const centre = useMemo(() => mapCentre(points), [points]);
  return (
    <div className={styles.frame} data-testid="crew-map" data-centre={centre.join(',')} data-zoom={mapZoom}>
      <MapContainer center={centre} zoom={mapZoom} className={styles.map}>
        <TileLayer key={dark ? 'dark' : 'light'} url={tileUrl(dark)} subdomains={tileSubdomains} {...ordinaryTiles} />
        {points.map((point, i) => (
          <AvatarMarker key={i} point={point} />
        ))}
      </MapContainer>
    </div>
  );
}

function AvatarMarker({ point }: { point: MapPoint }) {
  // The marker's element is ours: React draws the avatar into it, so it shows the cached photo.
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(() => divIcon({ html: holder, className: styles.marker, iconSize: [44, 44], iconAnchor: [22, 22] }), [holder]);
  const name = point.displayName || point.username;
  return (
    <Marker position={[point.lat, point.lon]} icon={icon} keyboard={false}>
      {createPortal(
        <button
          type="button"
          className={styles.pin}
          aria-label={name === '' ? 'Crewmate' : name}
          onClick={() => void openProfile(point.username)}
        >
          <Avatar username={point.username} name={point.displayName} size={40} color={point.color} />
        </button>,
        holder,
      )}
    </Marker>
  );
}
