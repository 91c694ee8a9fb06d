// The last shared position: the crew map's CARTO tiles with the user's avatar at the point. Its own
// chunk, so Leaflet loads with this card only.
import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { useMemo } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { useDark } from '../../theme/root';
import { Avatar } from '../../widgets/avatar';
import { tileSubdomains, tileUrl } from '../crew_detail/map_points';
import styles from './user_profile.module.css';

export const miniMapZoom = 8;

// Leaflet fills "{r}" with "@2x" on high-density screens; the map asks for the ordinary tiles.
const ordinaryTiles = { r: '' };

export interface MiniMapProps {
  lat: number;
  lon: number;
  username: string;
  name: string;
}

export default function MiniMap({ lat, lon, username, name }: MiniMapProps) {
  const dark = useDark();
  // The marker's element is ours: React draws the avatar into it, so it shows the cached photo.
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(
    () => divIcon({ html: holder, className: styles.marker, iconSize: [44, 44], iconAnchor: [22, 22] }),
    [holder],
  );
  const tiles = tileUrl(dark);
  return (
    <div
      className={styles.mapFrame}
      data-testid="profile-map"
      data-centre={`${lat},${lon}`}
      data-zoom={miniMapZoom}
      data-tiles={tiles}
    >
      <MapContainer center={[lat, lon]} zoom={miniMapZoom} className={styles.map}>
        <TileLayer key={tiles} url={tiles} subdomains={tileSubdomains} {...ordinaryTiles} />
        {/* Only a picture: tapping it does nothing. */}
        <Marker position={[lat, lon]} icon={icon} interactive={false} keyboard={false}>
          {createPortal(<Avatar username={username} name={name} size={40} />, holder)}
        </Marker>
      </MapContainer>
    </div>
  );
}
