import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { interceptBack } from '../navigation';
import { colorVar } from '../theme';

export interface SheetSlot<P, R> {
  /** What the open (or closing) sheet shows; null once it has slid away. */
  sheet: { id: number; props: P; open: boolean } | null;
  /** Opens the sheet; resolves with its result when it closes (undefined when dismissed). */
  show: (props: P) => Promise<R | undefined>;
  close: (id: number, result?: R) => void;
  exited: () => void;
}

/** One modal bottom sheet at a time, opened with a promise of its result. */
export function useSheet<P, R>(): SheetSlot<P, R> {
  const [sheet, setSheet] = useState<SheetSlot<P, R>['sheet']>(null);
  const resolver = useRef<{ id: number; resolve: (r: R | undefined) => void } | null>(null);
  const nextId = useRef(0);

  const show = useCallback((props: P) => {
    resolver.current?.resolve(undefined);
    const id = ++nextId.current;
    setSheet({ id, props, open: true });
    return new Promise<R | undefined>((resolve) => {
      resolver.current = { id, resolve };
    });
  }, []);

  const close = useCallback((id: number, result?: R) => {
    if (resolver.current?.id !== id) return;
    resolver.current.resolve(result);
    resolver.current = null;
    setSheet((s) => (s && s.id === id ? { ...s, open: false } : s));
  }, []);

  const exited = useCallback(() => setSheet((s) => (s && !s.open ? null : s)), []);

  return { sheet, show, close, exited };
}

interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  label: string;
  children: ReactNode;
}

/** A modal sheet from the bottom edge; tapping outside, dragging it down or back dismisses it. */
export const _BottomSheet = function BottomSheet({ open, onClose, onExited, label, children }: BottomSheetProps) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => (open ? interceptBack(() => closeRef.current()) : undefined), [open]);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          style: {
            background: colorVar.surface,
            backgroundImage: 'none',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '92vh',
          },
        },
        transition: { onExited },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
};
