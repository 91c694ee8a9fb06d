// Pull-to-refresh around a scrolling list: a downward pull from the top edge runs `onRefresh` and the
// spinner stays until it completes. Plain elements with inline styles, as the pull moves them on every
// touch move.
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { colorVar } from '../theme/palette';
import { Spinner } from './spinner';

/** Where the spinner rests while refreshing, and how far a pull must reach to trigger one. */
export const refreshDisplacement = 40;
const maxPull = 100;
const spinnerBox = 40;
const spinnerSize = 22;
const strokeWidth = 2.5;

export function RefreshList({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onTouchStart = (e: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    if (dy <= 0 && pull === 0) {
      // An upward drag is an ordinary scroll.
      startY.current = null;
      return;
    }
    setPull(Math.min(maxPull, Math.max(0, dy * 0.5)));
  };
  const onTouchEnd = () => {
    const reached = startY.current !== null && pull >= refreshDisplacement;
    startY.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // A failing refresh is the caller's to report; the spinner only has to stop.
    Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  };

  const offset = refreshing ? refreshDisplacement : Math.min(pull, maxPull) - spinnerBox / 2;
  const shown = refreshing || pull > 0;
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        ref={scroller}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {/* One pixel taller than the viewport, so even a short list can be pulled. */}
        <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
      </div>
      {shown && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: spinnerBox,
            height: spinnerBox,
            marginLeft: -spinnerBox / 2,
            transform: `translateY(${offset}px)`,
            borderRadius: '50%',
            backgroundColor: colorVar.surfaceRaised,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <Spinner size={spinnerSize} stroke={strokeWidth} label="Refreshing" />
          ) : (
            <PullArc fraction={Math.min(1, pull / refreshDisplacement)} />
          )}
        </div>
      )}
    </div>
  );
}

// While pulling, the ring fills as far as the pull has gone towards the trigger (the kit's ring only spins).
function PullArc({ fraction }: { fraction: number }) {
  const r = (spinnerSize - strokeWidth) / 2;
  const c = spinnerSize / 2;
  return (
    <svg aria-hidden width={spinnerSize} height={spinnerSize} viewBox={`0 0 ${spinnerSize} ${spinnerSize}`}>
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={colorVar.accent}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        pathLength={100}
        strokeDasharray={`${fraction * 100} 100`}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
