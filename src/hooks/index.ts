// Hooks shared by the screens: main loads, the still-shown check, sheets and timers.
export { errorText, useAlive, useFuture, type Future, type FutureSlot } from './future';
export { useSheet, type SheetSlot } from './sheet';
export { useInterval } from './interval';
export { useDebounced } from './debounced';
export { TabShownContext, useTabShown } from './tab_shown';
export { useForeground } from './foreground';
export { isOnScreen, OnTopContext, useOnScreen, type Showing } from './on_screen';
