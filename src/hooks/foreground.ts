import { useEffect, useState } from 'react';
import { usePlatform } from '../platform';

/** Whether the app is in the foreground, following the platform's pause and resume events. */
export function useForeground(): boolean {
  const { lifecycle } = usePlatform();
  const [foreground, setForeground] = useState(true);
  useEffect(() => {
    const offPause = lifecycle.onPause(() => setForeground(false));
    const offResume = lifecycle.onResume(() => setForeground(true));
    return () => {
      offPause();
      offResume();
    };
  }, [lifecycle]);
  return foreground;
}
