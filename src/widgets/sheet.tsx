// A modal bottom sheet on the native <dialog>: dismissed by Escape, Android back, a tap above it or
// dragging it down; focus comes back to what opened it.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useModalDialog } from './modal_dialog';
import styles from './sheet.module.css';

export interface SheetProps {
  open: boolean;
  /** The sheet's name for screen readers. */
  label: string;
  /** The user dismissed it; set `open` false to let it slide away. */
  onClose: () => void;
  /** It has slid away and closed. */
  onExited?: () => void;
  /** Draws a drag handle at the top (dragging works anywhere on the sheet either way). */
  handle?: boolean;
  children: ReactNode;
}

const exitMs = 195;
/** A drag further than this share of the sheet's height, or a flick, dismisses it. */
const dismissShare = 0.3;
const flickPxPerMs = 0.6;

export function Sheet({ open, label, onClose, onExited, handle = false, children }: SheetProps) {
  const { ref, ...events } = useModalDialog({ open, onDismiss: onClose, onExited, exitMs, focusSelf: true });
  const body = useRef<HTMLDivElement>(null);
  useDragToDismiss(ref, body, onClose);
  return (
    <dialog ref={ref} className={styles.sheet} aria-label={label} tabIndex={-1} {...events}>
      {handle && <div className={styles.handle} aria-hidden />}
      <div ref={body} className={styles.body}>
        {children}
      </div>
    </dialog>
  );
}

// Touch drags downwards move the sheet while its content is scrolled to the top; letting go far
// enough (or fast) dismisses, otherwise it springs back. Touch events, not pointer events, so the
// content's own scrolling keeps working.
function useDragToDismiss(
  sheetRef: RefObject<HTMLDialogElement | null>,
  bodyRef: RefObject<HTMLDivElement | null>,
  onDismiss: () => void,
) {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const sheet = sheetRef.current;
    if (sheet === null) return;
    let startY: number | null = null;
    let startAt = 0;
    let dy = 0;

    const reset = () => {
      startY = null;
      dy = 0;
      sheet.classList.remove(styles.dragging);
      sheet.style.transform = '';
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || (bodyRef.current?.scrollTop ?? 0) > 0) return;
      startY = e.touches[0].clientY;
      startAt = e.timeStamp;
      dy = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      dy = Math.max(0, e.touches[0].clientY - startY);
      if (dy === 0) return;
      e.preventDefault();
      sheet.classList.add(styles.dragging);
      sheet.style.transform = `translateY(${dy}px)`;
    };
    const onEnd = (e: TouchEvent) => {
      if (startY === null) return;
      const fast = dy / Math.max(1, e.timeStamp - startAt) > flickPxPerMs;
      const far = dy > sheet.offsetHeight * dismissShare;
      if (dy > 0 && (fast || far)) {
        // It slides on from where the finger left it; closing clears the offset.
        startY = null;
        sheet.classList.remove(styles.dragging);
        sheet.style.transform = 'translateY(100%)';
        dismiss.current();
      } else {
        reset();
      }
    };
    sheet.addEventListener('touchstart', onStart, { passive: true });
    sheet.addEventListener('touchmove', onMove, { passive: false });
    sheet.addEventListener('touchend', onEnd);
    sheet.addEventListener('touchcancel', reset);
    return () => {
      sheet.removeEventListener('touchstart', onStart);
      sheet.removeEventListener('touchmove', onMove);
      sheet.removeEventListener('touchend', onEnd);
      sheet.removeEventListener('touchcancel', reset);
    };
  }, [sheetRef, bodyRef]);
}
