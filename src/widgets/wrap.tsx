// The scrolling list screens are built from: 14 px between consecutive children, pullable when the
// screen can reload.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { RefreshList } from './refresh_list';

const gap = 14;

/** A vertically scrolling list with 14 px between consecutive children; pullable when `onRefresh` is given. */
export function wrap(children: ReactNode[], opts?: { onRefresh?: () => Promise<unknown> }): ReactElement {
  const items = children.map((child, i) => (
    <div key={isValidElement(child) && child.key !== null ? child.key : i} style={i > 0 ? { marginTop: gap } : undefined}>
      {child}
    </div>
  ));
  if (opts?.onRefresh) return <RefreshList onRefresh={opts.onRefresh}>{items}</RefreshList>;
  return <div style={{ height: '100%', overflowY: 'auto' }}>{items}</div>;
}
