// Stands in for a pushed screen that is not built yet: its top bar and a way back, nothing more.
import { navigatorKey } from '../../navigation';
import { colorVar } from '../../theme/palette';

// Material Symbols "arrow_back" (outlined, weight 400).
const arrowBack = 'm274-450 248 248-42 42-320-320 320-320 42 42-248 248h526v60H274Z';

export interface PlaceholderScreenProps {
  title: string;
  /** What the real screen will be opened with, e.g. "chat:12"; kept on the page for tests. */
  route: string;
}

export function PlaceholderScreen({ title, route }: PlaceholderScreenProps) {
  return (
    <div data-route={route} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          padding: 'env(safe-area-inset-top) 4px 0',
          backgroundColor: colorVar.surface,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => navigatorKey.pop()}
          style={{
            width: 48,
            height: 48,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            color: colorVar.text,
            cursor: 'pointer',
          }}
        >
          <svg aria-hidden viewBox="0 -960 960 960" width={24} height={24} fill="currentColor">
            <path d={arrowBack} />
          </svg>
        </button>
        <h1 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: colorVar.text }}>{title}</h1>
      </header>
    </div>
  );
}
