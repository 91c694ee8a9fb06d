import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

const lightStops = ['#FFFFFF', '#F2F5F9', '#E8EDF4'];
const darkStops = ['#16304F', '#0A1A2F', '#06121F'];

/** The sign-in pages' glow: a radial gradient centred at 15 % of the height, radius 1.4 × the short side. */
export function loginGradient(light: boolean): string {
  const [inner, middle, outer] = light ? lightStops : darkStops;
  return `radial-gradient(circle 140vmin at 50% 15%, ${inner} 0%, ${middle} 58%, ${outer} 100%)`;
}

/** Full-screen, scrollable, centred page behind the sign-in form and the waitlist. */
export function LoginBackdrop({ children }: { children: ReactNode }) {
  const light = useTheme().palette.mode === 'light';
  return (
    <Box
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        background: `${loginGradient(light)}, var(--qm-background)`,
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          px: 3,
          py: 4,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
