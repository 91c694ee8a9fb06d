// The shared building blocks every screen draws with. The containers are plain elements with inline
// styles: they carry no states a stylesheet would need, and a long list draws many of them at once.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { CircularProgress, InputAdornment, type TextFieldProps } from '@mui/material';
import { colorVar, withOpacity } from './palette';
import { RefreshList } from './refresh';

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
  return (
    <div
      style={{
        backgroundColor: colorVar.surface,
        border: `1px solid ${colorVar.border}`,
        borderRadius: 16,
        padding: opts?.pad ?? 16,
      }}
    >
      {child}
    </div>
  );
}

/** The outlined look of a text input; spread onto an MUI TextField. */
export function fieldDec(label: string, opts?: { suffix?: ReactNode }): Partial<TextFieldProps> {
  return {
    label,
    variant: 'outlined',
    slotProps: {
      input: opts?.suffix ? { endAdornment: <InputAdornment position="end">{opts.suffix}</InputAdornment> } : undefined,
    },
    sx: {
      '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: colorVar.textDim },
      '& .MuiOutlinedInput-root': { borderRadius: '4px', color: colorVar.text },
      '& .MuiOutlinedInput-notchedOutline': { borderColor: colorVar.border },
      '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
        borderColor: colorVar.accent,
        borderWidth: '1px',
      },
    },
  };
}

/** A small pill label in `color` on a 16 % fill of it. */
export function chip(label: string, color: string): ReactElement {
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: 999,
        backgroundColor: withOpacity(color, 0.16),
        color,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        padding: '3px 9px',
      }}
    >
      {label}
    </span>
  );
}

export function dot(color: string, opts?: { size?: number }): ReactElement {
  const size = opts?.size ?? 10;
  return (
    <span
      style={{ display: 'inline-block', flexShrink: 0, width: size, height: size, borderRadius: '50%', backgroundColor: color }}
    />
  );
}

/** The one placeholder shown while a screen's main load is pending. */
export const loadingBox: ReactElement = (
  <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress sx={{ color: colorVar.accent }} />
  </div>
);
