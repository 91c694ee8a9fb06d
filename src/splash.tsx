// What the app shows while it starts: the background and a progress ring, in the stored theme.
import { colorVar } from './theme/palette';
import { Spinner } from './widgets/spinner';

export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        height: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colorVar.background,
      }}
    >
      <Spinner label="Loading" />
    </div>
  );
}
