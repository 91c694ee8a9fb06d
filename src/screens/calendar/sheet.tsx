// The modal bottom sheet of the schedule tab (the sheets themselves are opened through `useSheet`).
import { useEffect, useRef, type ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { interceptBack } from '../../navigation';
import { colorVar } from '../../theme';

interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  label: string;
  children: ReactNode;
}

/** A modal sheet from the bottom edge; tapping outside, dragging it down or back dismisses it. */
export function BottomSheet({ open, onClose, onExited, label, children }: BottomSheetProps) {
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
}
