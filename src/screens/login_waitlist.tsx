/*
 * Renders a fixed notice, centred on the sign-in backdrop, that holds no state and sends no
 * request. The one way out is its text button, which calls `onBack` and leaves the choice of the
 * next view to the caller.
 */
import Button from '@mui/material/Button';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { colorVar } from '../theme';
import { LoginBackdrop } from './login_backdrop';

/** Shown in place of the form when a Google account is waiting for a free place. */
export function _WaitlistScreen({ onBack }: { onBack: () => void }) {
  // The column is 340 px wide where there is room; `maxWidth` lets it shrink to what the
  // backdrop's side padding leaves on a narrower screen.
  return (
    <LoginBackdrop>
      <div style={{ width: 340, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ScheduleOutlined sx={{ fontSize: 48, color: colorVar.accent }} />
        <h1
          style={{
            margin: '16px 0 8px',
            fontSize: 24,
            fontWeight: 800,
            color: colorVar.textStrong,
            textAlign: 'center',
          }}
        >
          You're on the list
        </h1>
        <p style={{ margin: '0 0 20px', fontSize: 14, color: colorVar.textDim, textAlign: 'center' }}>
          Quillmoor is at capacity. We'll email you the moment your spot opens.
        </p>
        <Button variant="text" onClick={onBack} sx={{ color: colorVar.accent, textTransform: 'none' }}>
          Back to sign in
        </Button>
      </div>
    </LoginBackdrop>
  );
}
