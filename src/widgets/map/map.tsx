// The map as a card's content: an empty frame of the same size while Leaflet's chunk loads, while
// the caller holds it back, or when it cannot load at all (never an error over the screen).
import { lazy, Suspense } from 'react';
import { ErrorBoundary } from '../error_boundary';
import type { PositionMapProps } from './position_map';
import styles from './map.module.css';

const LeafletMap = lazy(() => import('./position_map'));

export interface MapProps extends PositionMapProps {
  /** False keeps the empty frame: the map's code and layout wait for the caller. */
  ready?: boolean;
}

export function PositionMap({ ready = true, ...props }: MapProps) {
  const pending = <div className={styles.pending} style={{ height: props.height }} />;
  if (!ready) return pending;
  return (
    <ErrorBoundary fallback={() => pending}>
      <Suspense fallback={pending}>
        <LeafletMap {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
