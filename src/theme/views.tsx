// The shared building blocks, by the names screens call them: the kit's containers in function form,
// and the scrolling list.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Card } from '../widgets/card';
import { Chip } from '../widgets/chip';
import { Dot } from '../widgets/dot';
import { RefreshList } from './refresh';

export { loadingBox } from '../widgets/loading_box';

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

export function card(child: ReactNode, opts?: { pad?: number }): ReactElement {
  return <Card pad={opts?.pad}>{child}</Card>;
}

/** A small pill label in `color` on a 16 % fill of it. */
export function chip(label: string, color: string): ReactElement {
  return <Chip label={label} color={color} />;
}

export function dot(color: string, opts?: { size?: number }): ReactElement {
  return <Dot color={color} size={opts?.size} />;
}
