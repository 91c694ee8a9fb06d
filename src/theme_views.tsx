// The shared building blocks every screen draws with.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Box, CircularProgress, InputAdornment, type TextFieldProps } from '@mui/material';
import { colorVar, withOpacity } from './theme_palette';
import { RefreshList } from './theme_refresh';

const gap = 14;

/** A vertically scrolling list with 14 px between consecutive children; pullable when `onRefresh` is given. */
export function wrap(children: ReactNode[], opts?: { onRefresh?: () => Promise<unknown> }): ReactElement {
  const items = children.map((child, i) => (
    <div key={isValidElement(child) && child.key !== null ? child.key : i} style={i > 0 ? { marginTop: gap } : undefined}>
      {child}
    </div>
  ));
  if (opts?.onRefresh) return <RefreshList onRefresh={opts.onRefresh}>{items}</RefreshList>;
  return <Box sx={{ height: '100%', overflowY: 'auto' }}>{items}</Box>;
}

export function card(child: ReactNode, opts?: { pad?: number }): ReactElement {
  return (
    <Box
      sx={{
        backgroundColor: colorVar.surface,
        border: `1px solid ${colorVar.border}`,
        borderRadius: '16px',
        padding: `${opts?.pad ?? 16}px`,
      }}
    >
      {child}
    </Box>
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
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: '999px',
        backgroundColor: withOpacity(color, 0.16),
        color,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        padding: '3px 9px',
      }}
    >
      {label}
    </Box>
  );
}

export function dot(color: string, opts?: { size?: number }): ReactElement {
  const size = opts?.size ?? 10;
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', flexShrink: 0, width: size, height: size, borderRadius: '50%', backgroundColor: color }}
    />
  );
}

/** The one placeholder shown while a screen's main load is pending. */
export const loadingBox: ReactElement = (
  <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress sx={{ color: colorVar.accent }} />
  </Box>
);
