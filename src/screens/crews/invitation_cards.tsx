// Invitations to crews on the crews tab: "<name> added you to <crew>", joined or declined here. An
// owner's add only invites; the user becomes a member by joining.
import { useState } from 'react';
import { useApp } from '../../app_state';
import { errorText, useAlive } from '../../hooks';
import { intOf, textOf, type JsonMap } from '../../json';
import { toast } from '../../theme';
import { Button, Card } from '../../widgets';
import type { CrewInvitations } from './use_crew_invitations';
import styles from './invitations.module.css';

/** "Ana Reis added you to Tug Crew", naming the inviter by username when they have no display name. */
export function invitationText(invitation: JsonMap): string {
  const inviter = textOf(invitation.invited_by_name) || textOf(invitation.invited_by) || 'Someone';
  return `${inviter} added you to ${textOf(invitation.crew_name)}`;
}

export function InvitationCards({ invitations, reload }: CrewInvitations) {
  const app = useApp();
  const alive = useAlive();
  // The invitation being answered: its buttons are busy, and repeated taps do nothing.
  const [answering, setAnswering] = useState<number | null>(null);

  const answer = async (crewId: number, join: boolean) => {
    if (answering !== null) return;
    setAnswering(crewId);
    try {
      if (join) {
        await app.api.acceptInvitation(crewId);
        await app.refresh();
        if (alive()) toast('Joined!');
      } else {
        await app.api.declineInvitation(crewId);
      }
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    } finally {
      await reload();
      if (alive()) setAnswering(null);
    }
  };

  return invitations.map((invitation) => {
    const crewId = intOf(invitation.crew_id);
    if (crewId === null) return null;
    const text = invitationText(invitation);
    const crewName = textOf(invitation.crew_name);
    return (
      <Card key={crewId}>
        <p className={styles.text}>{text}</p>
        <div className={styles.actions}>
          <Button variant="text" tone="dim" label={`Decline ${crewName}`} disabled={answering !== null} onClick={() => void answer(crewId, false)}>
            Decline
          </Button>
          <Button variant="filled" label={`Join ${crewName}`} busy={answering === crewId} disabled={answering !== null} onClick={() => void answer(crewId, true)}>
            Join
          </Button>
        </div>
      </Card>
    );
  });
}
