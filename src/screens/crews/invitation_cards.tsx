// Invitations to crews on the crews tab: "<name> added you to <crew>", joined or declined here.
import { useState } from 'react';
import { errorText, useAlive } from '../../hooks';
import { useAnswerInvitation, type CrewInvitations } from '../../resources/invitations';
import { toast } from '../../theme';
import { Button, Card } from '../../widgets';
import styles from './invitations.module.css';

/**
 * Draws one card per invitation, and nothing for an empty list. A card is not removed here after
 * an answer: it goes when the list passed in no longer holds it. All cards share one `answering`
 * id, so every button is disabled meanwhile, and only the answered card's Join shows busy.
 */
export function InvitationCards({ invitations }: CrewInvitations) {
  const answerInvitation = useAnswerInvitation();
  const alive = useAlive();
  // The invitation being answered: its buttons are busy, and repeated taps do nothing.
  const [answering, setAnswering] = useState<number | null>(null);

  const answer = async (crewId: number, join: boolean) => {
    if (answering !== null) return;
    setAnswering(crewId);
    try {
      await answerInvitation(crewId, join);
      // A decline succeeds without a toast.
      if (join && alive()) toast('Joined!');
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    } finally {
      // Runs after failure too, so the buttons come back for another try.
      if (alive()) setAnswering(null);
    }
  };

  return invitations.map(({ crewId, crewName, text }) => (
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
  ));
}
