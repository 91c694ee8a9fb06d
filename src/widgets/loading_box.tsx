import { Spinner } from './spinner';

/** The placeholder every screen shows while its main load is pending. */
export function LoadingBox() {
  return (
    <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner label="Loading" />
    </div>
  );
}
