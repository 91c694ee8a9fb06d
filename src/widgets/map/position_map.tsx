// People's last shared positions: CARTO raster tiles with each person's avatar at their point. Its
// own chunk, so Leaflet loads with the cards that show a map only. Offline the tiles stay blank and
// the markers still show.
import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { useMemo } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, MapContainer, Marker, TileLayer } from 'react-leaflet';
import { useDark } from '../../theme/root';
import { Avatar } from '../avatar';
import styles from './map.module.css';
import { tileAttribution, tileSubdomains, tileUrl, type MapPoint } from './points';

// Leaflet fills "{r}" with "@2x" on high-density screens; the map asks for the ordinary tiles.
const ordinaryTiles = { r: '' };

export interface PositionMapProps {
  points: readonly MapPoint[];
  centre: [number, number];
  zoom: number;
  /** The frame's height in CSS px; it is as wide as its container. */
  height: number;
  testId: string;
  /** When given, each marker is a button that calls it; otherwise markers are only pictures. */
  onTap?: (point: MapPoint) => void;
}

export default function PositionMap({ points, centre, zoom, height, testId, onTap }: PositionMapProps) {
  const tiles = tileUrl(useDark());
  return (
    <div
      className={styles.frame}
      style={{ height }}
      data-testid={testId}
      data-centre={centre.join(',')}
      data-zoom={zoom}
      data-tiles={tiles}
    >
      <MapContainer center={centre} zoom={zoom} className={`${styles.map} ${styles.controls}`} attributionControl={false}>
        <AttributionControl prefix={false} />
        <TileLayer key={tiles} url={tiles} subdomains={tileSubdomains} attribution={tileAttribution} {...ordinaryTiles} />
        {points.map((point, i) => (
          <AvatarMarker key={i} point={point} onTap={onTap} />
        ))}
      </MapContainer>
    </div>
  );
}

function AvatarMarker({ point, onTap }: { point: MapPoint; onTap?: (point: MapPoint) => void }) {
  // The marker's element is ours: React draws the avatar into it, so it shows the cached photo.
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(() => divIcon({ html: holder, className: styles.marker, iconSize: [44, 44], iconAnchor: [22, 22] }), [holder]);
  const name = point.displayName || point.username;
  const avatar = <Avatar username={point.username} name={point.displayName} size={40} color={point.color} />;
  return (
    <Marker position={[point.lat, point.lon]} icon={icon} interactive={onTap !== undefined} keyboard={false}>
      {createPortal(
        onTap === undefined ? (
          avatar
        ) : (
          <button type="button" className={styles.pin} aria-label={name === '' ? 'Crewmate' : name} onClick={() => onTap(point)}>
            {avatar}
          </button>
        ),
        holder,
      )}
    </Marker>
  );
}
