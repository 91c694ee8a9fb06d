// The settings card: the schedule tab, the theme, the password page in the browser, signing out.
import type { ReactNode } from 'react';
import { useApp, useAppState, type ThemeMode } from '../../app_state';
import { usePlatform } from '../../platform';
import { toast } from '../../theme';
import { brightnessAuto, calendarMonth, chevronRight, darkMode, Icon, lightMode, lock, logout, openInNew, type Segment, SegmentedControl, Row } from '../../widgets';
import styles from './account.module.css';

/**
 * The array order is the order of the segments on screen, and the first entry doubles as the
 * fallback for the row above them. The extra icon is used by that row.
 */
const themes: readonly (Segment<ThemeMode> & { icon: string })[] = [
  { value: 'system', label: 'System', icon: brightnessAuto },
  { value: 'light', label: 'Light', icon: lightMode },
  { value: 'dark', label: 'Dark', icon: darkMode },
];

/** The page where the password is changed; always on the production server, whichever base answers. */
export const passwordPath = '/dash/velmoran/account';

/**
 * Holds no state of its own. Choosing a theme only calls the app state, and the card redraws when
 * themeMode changes there, so the row's icon, its subtitle and the selected segment move together.
 */
export function AppSettingsCard({ onManageSchedule }: { onManageSchedule: () => void }) {
  const app = useApp();
  const { urlLauncher } = usePlatform();
  const themeMode = useAppState((s) => s.themeMode);
  // A mode that matches no entry is shown as "System", so the row has an icon and a label in every
  // case.
  const shown = themes.find((t) => t.value === themeMode) ?? themes[0];

  const changePassword = () => {
    // The path starts with a slash and is simply appended, so the base must not end with one. A
    // browser that fails to open is ignored without a message; the catch keeps it from becoming an
    // unhandled rejection.
    void urlLauncher.openExternal(app.api.productionBaseUrl + passwordPath).catch(() => undefined);
  };
  // The gate shows the sign-in screen once the key is gone, even when the key store fails to forget it.
  const signOut = () => void app.logout().catch((error: unknown) => toast(String(error), { error: true }));

  return (
    <div>
      <RowButton onClick={onManageSchedule}>
        <Icon glyph={calendarMonth} className={styles.dim} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>Manage schedule</span>
          <span className={styles.rowSub}>Hitch cadences + your annual calendar</span>
        </span>
        <Icon glyph={chevronRight} className={styles.dim} />
      </RowButton>
      <hr className={styles.divider} />
      <div className={styles.themeBlock}>
        <div className={styles.row}>
          <Icon glyph={shown.icon} className={styles.dim} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>Theme</span>
            <span className={styles.rowSub}>{shown.label}</span>
          </span>
        </div>
        <SegmentedControl label="Theme" segments={themes} value={themeMode} onChange={(mode) => void app.setThemeMode(mode)} />
      </div>
      <hr className={styles.divider} />
      <RowButton onClick={changePassword}>
        <Icon glyph={lock} className={styles.dim} />
        <span className={`${styles.rowText} ${styles.rowTitle}`}>Change password</span>
        <Icon glyph={openInNew} size={18} className={styles.dim} />
      </RowButton>
      <RowButton onClick={signOut} danger>
        <Icon glyph={logout} />
        <span className={`${styles.rowText} ${styles.rowTitle}`}>Sign out</span>
      </RowButton>
    </div>
  );
}

/**
 * The danger class is added to the normal row class, not put in its place, so the layout stays the
 * same. The inner span lines up the icon and texts passed as children.
 */
function RowButton({ onClick, danger = false, children }: { onClick: () => void; danger?: boolean; children: ReactNode }) {
  return (
    <Row className={danger ? `${styles.rowButton} ${styles.danger}` : styles.rowButton} onClick={onClick}>
      <span className={styles.row}>{children}</span>
    </Row>
  );
}
