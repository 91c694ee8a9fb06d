// The scrolling list screens are built from: 14 px between consecutive children, pullable when the
// screen can reload.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { RefreshList } from './refresh_list';

const pageInset = 'var(--qm-page-inset)';

const gap = 14;

/**
 * A vertically scrolling list with 14 px between consecutive children; pullable when `onRefresh` is
 * given. `inset` keeps the children the page inset away from the screen's edges, as a tab's are.
 */
export function wrap(children: ReactNode[], opts?: { onRefresh?: () => Promise<unknown>; inset?: boolean }): ReactElement {
  const inset = opts?.inset === true ? pageInset : undefined;
  const items = children.map((child, i) => (
    <div
      key={isValidElement(child) && child.key !== null ? child.key : i}
      style={{ marginTop: i > 0 ? gap : undefined, paddingInline: inset, paddingTop: i === 0 ? inset : undefined, paddingBottom: i === children.length - 1 ? inset : undefined }}
    >
      {child}
    </div>
  ));
  if (opts?.onRefresh) return <RefreshList onRefresh={opts.onRefresh}>{items}</RefreshList>;
  return <div style={{ height: '100%', overflowY: 'auto' }}>{items}</div>;
}
