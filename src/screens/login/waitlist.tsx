import { colorVar } from '../../theme/palette';
import { SymbolIcon, LoginBackdrop } from './backdrop';

// The outlined "schedule" symbol: a clock.
const clockPath =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';

/** Shown in place of the form when a Google account is waiting for a free place. */
export function WaitlistScreen({ onBack }: { onBack: () => void }) {
  return (
    <LoginBackdrop>
      <div style={{ width: 340, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={{ display: 'flex', color: colorVar.accent }}>
          <SymbolIcon path={clockPath} size={48} testId="ScheduleOutlinedIcon" />
        </span>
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
        <button type="button" className="qm-login-btn" onClick={onBack}>
          Back to sign in
        </button>
      </div>
    </LoginBackdrop>
  );
}
