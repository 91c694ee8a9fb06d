// "Add to crew": the user picks one of the crews they own in a sheet, and the server adds the viewed
// user to it. Every outcome ends in a toast, shown only while the profile is still on screen.
import { useCallback, type ReactElement } from 'react';
import { useApp } from '../../app_state';
import { errorText, useAlive, useSheet } from '../../hooks';
import type { CrewSummary } from '../../resources/crews';
import { accent, toast } from '../../theme';
import { groups, Icon, Sheet, Row } from '../../widgets';
import styles from './user_profile.module.css';

export const noOwnedCrews = 'You don’t own any crews to add them to.';

/** The crews the user owns, in the app state's order. */
export function ownedCrews(crews: readonly CrewSummary[]): CrewSummary[] {
  return crews.filter((crew) => crew.owner);
}

/** `addToCrew` bound to this view's sheet; render `sheet` in the view. */
export function useAddToCrew(): {
  addToCrew: (username: string, displayName: string) => Promise<void>;
  sheet: ReactElement | null;
} {
  const state = useApp();
  const alive = useAlive();
  const { sheet, show, close, exited } = useSheet<CrewSummary[], CrewSummary>();

  const addToCrew = useCallback(
    async (username: string, displayName: string) => {
      const owned = ownedCrews(state.crews);
      if (owned.length === 0) {
        toast(noOwnedCrews, { error: true });
        return;
      }
      const crew = await show(owned);
      if (crew === undefined) return;
      try {
        await state.api.addToCrew(crew.id, username);
        // The add invites; they are in the crew once they accept.
        if (alive()) toast(`Invitation sent to ${displayName} for ${crew.name}.`);
      } catch (error) {
        // An ApiError's message is the server's reason; anything else shows its own text.
        if (alive()) toast(errorText(error), { error: true });
      }
    },
    [state, alive, show],
  );

  const view =
    sheet === null ? null : (
      <Sheet label="Add to which crew?" open={sheet.open} onClose={() => close(sheet.id)} onExited={exited}>
        <h2 className={styles.sheetHeading}>Add to which crew?</h2>
        <ul className={styles.crewRows}>
          {sheet.props.map((crew, i) => (
            <li key={i}>
              <Row className={styles.crewRow} onClick={() => close(sheet.id, crew)}>
                <Icon glyph={groups} color={accent} />
                <span>{crew.name}</span>
              </Row>
            </li>
          ))}
        </ul>
      </Sheet>
    );
  return { addToCrew, sheet: view };
}
