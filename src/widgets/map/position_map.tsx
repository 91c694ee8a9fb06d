// People's last shared positions: CARTO raster tiles with each person's avatar at their point. Its
// own chunk, so Leaflet loads with the cards that show a map only. Offline the tiles stay blank and
// the markers still show.
import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { useEffect, useId, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { useDark } from '../../theme/root';
import { Avatar } from '../avatar';
import { Button } from '../button';
import { close } from '../icons';
import styles from './map.module.css';
import { fitView, lastSeenText, tileAttribution, tileSubdomains, tileUrl, type MapPoint, type MapView } from './points';

// Leaflet fills "{r}" with "@2x" on high-density screens; the map asks for the ordinary tiles.
const ordinaryTiles = { r: '' };

export interface PositionMapProps {
  points: readonly MapPoint[];
  /** A fixed view; without one the view fits every point, and fits again when the frame is resized. */
  centre?: [number, number];
  zoom?: number;
  /** The frame's height in CSS px; it is as wide as its container. */
  height: number;
  testId: string;
  /**
   * When given, each marker is a button showing the person's name and when they were last seen,
   * with a way on to their profile that calls this; otherwise markers are only pictures.
   */
  onOpenProfile?: (point: MapPoint) => void;
}

export default function PositionMap({ points, centre, zoom, height, testId, onOpenProfile }: PositionMapProps) {
  const tiles = tileUrl(useDark());
  const fixed = centre !== undefined && zoom !== undefined ? { centre, zoom } : null;
  const [view, setView] = useState<MapView>(() => fixed ?? fitView(points, 0, height));
  const [chosen, setChosen] = useState<number | null>(null);
  const popupId = useId();
  const shown = chosen === null ? undefined : points[chosen];
  return (
    <>
      <div
        className={styles.frame}
        style={{ height }}
        data-testid={testId}
        data-centre={view.centre.join(',')}
        data-zoom={view.zoom}
        data-tiles={tiles}
      >
        <MapContainer center={view.centre} zoom={view.zoom} className={`${styles.map} ${styles.controls}`} attributionControl={false}>
          <AttributionControl prefix={false} />
          <TileLayer key={tiles} url={tiles} subdomains={tileSubdomains} attribution={tileAttribution} {...ordinaryTiles} />
          {fixed === null && <FitToPoints points={points} onFit={setView} />}
          {points.map((point, i) => (
            <AvatarMarker
              key={i}
              point={point}
              expanded={onOpenProfile === undefined ? undefined : chosen === i}
              popupId={popupId}
              onTap={() => setChosen((was) => (was === i ? null : i))}
            />
          ))}
        </MapContainer>
      </div>
      {/* Under the map, not over it: at large text it would cover the markers and the credits. */}
      {shown !== undefined && onOpenProfile !== undefined && (
        <PointPopup id={popupId} point={shown} onOpenProfile={() => onOpenProfile(shown)} onClose={() => setChosen(null)} />
      )}
    </>
  );
}

/** Keeps the view on every point: at the start, when the points change and when the frame is resized. */
function FitToPoints({ points, onFit }: { points: readonly MapPoint[]; onFit: (view: MapView) => void }) {
  const map = useMap();
  useEffect(() => {
    const fit = () => {
      map.invalidateSize({ pan: false });
      const size = map.getSize();
      const view = fitView(points, size.x, size.y);
      map.setView(view.centre, view.zoom, { animate: false });
      onFit(view);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    let last = `${map.getSize().x}x${map.getSize().y}`;
    const observer = new ResizeObserver(() => {
      const container = map.getContainer();
      const now = `${container.clientWidth}x${container.clientHeight}`;
      if (now === last) return;
      last = now;
      fit();
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map, points, onFit]);
  return null;
}

interface AvatarMarkerProps {
  point: MapPoint;
  /** Whether this marker's popup is open; undefined for a marker that is only a picture. */
  expanded: boolean | undefined;
  popupId: string;
  onTap: () => void;
}

function AvatarMarker({ point, expanded, popupId, onTap }: AvatarMarkerProps) {
  // The marker's element is ours: React draws the avatar into it, so it shows the cached photo.
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(() => divIcon({ html: holder, className: styles.marker, iconSize: [44, 44], iconAnchor: [22, 22] }), [holder]);
  const name = point.displayName || point.username;
  const avatar = <Avatar username={point.username} name={point.displayName} size={40} color={point.color} />;
  return (
    <Marker position={[point.lat, point.lon]} icon={icon} interactive={expanded !== undefined} keyboard={false}>
      {createPortal(
        expanded === undefined ? (
          avatar
        ) : (
          <button
            type="button"
            className={styles.pin}
            aria-label={name === '' ? 'Crewmate' : name}
            aria-expanded={expanded}
            aria-controls={expanded ? popupId : undefined}
            onClick={onTap}
          >
            {avatar}
          </button>
        ),
        holder,
      )}
    </Marker>
  );
}

interface PointPopupProps {
  id: string;
  point: MapPoint;
  onOpenProfile: () => void;
  onClose: () => void;
}

/** Who a tapped marker is and when they were last seen, just under the map. */
function PointPopup({ id, point, onOpenProfile, onClose }: PointPopupProps) {
  const name = point.displayName || point.username || 'Crewmate';
  const seen = lastSeenText(point.at);
  return (
    <div id={id} className={styles.popup} role="group" aria-label={name} data-testid="map-popup">
      <div className={styles.popupText} aria-live="polite">
        <p className={styles.popupName}>{name}</p>
        {seen !== null && <p className={styles.popupSeen}>{seen}</p>}
      </div>
      {point.username !== '' && (
        <Button variant="text" onClick={onOpenProfile}>
          Open profile
        </Button>
      )}
      <Button variant="icon" icon={close} iconSize={20} label="Close" onClick={onClose} />
    </div>
  );
}
