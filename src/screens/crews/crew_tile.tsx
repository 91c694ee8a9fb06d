// One crew in the crews tab: the whole card opens the crew, the star over its corner pins it.
import { useId } from 'react';
import { accent, colorVar } from '../../theme';
import { Button, Chip, star, starFill } from '../../widgets';
import { statsLine, statsSpeech, type CrewSummary } from './crew_summary';
import styles from './crews.module.css';

interface CrewTileProps {
  crew: CrewSummary;
  onOpen: (crewId: number) => void;
  onTogglePin: (crewId: number) => void;
}

export function CrewTile({ crew, onOpen, onTogglePin }: CrewTileProps) {
  const id = useId();
  const role = crew.owner ? 'Owner' : 'Member';
  return (
    <div className={styles.tile} data-testid="crew-tile">
      <button
        type="button"
        className={`${styles.cardButton} ${styles.tileBody}`}
        aria-labelledby={`${id}-name`}
        aria-describedby={`${id}-about`}
        onClick={() => onOpen(crew.id)}
      >
        <div className={styles.tileTop}>
          <span id={`${id}-name`} className={styles.crewName}>
            {crew.name}
          </span>
          {crew.unread > 0 && (
            <span aria-hidden>
              <Chip label={String(crew.unread)} color={accent} textColor={colorVar.accentText} />
            </span>
          )}
          <span className={styles.role} aria-hidden>
            <Chip label={role} color={crew.owner ? accent : colorVar.textDim} textColor={crew.owner ? colorVar.accentText : colorVar.textDim} />
          </span>
        </div>
        <div className={styles.stats} aria-hidden>
          {statsLine(crew)}
        </div>
        {crew.lastMessage !== null && (
          <div className={styles.preview} aria-hidden>
            {crew.lastMessage}
          </div>
        )}
        <span id={`${id}-about`} className={styles.spoken}>
          {[
            role,
            crew.unread > 0 ? `${crew.unread} unread` : null,
            statsSpeech(crew),
            crew.lastMessage === null ? null : `Last message: ${crew.lastMessage}`,
          ]
            .filter((part) => part !== null)
            .join('. ')}
        </span>
      </button>
      <Button
        variant="icon"
        className={styles.pin}
        icon={crew.pinned ? starFill : star}
        iconSize={20}
        label={`Pin ${crew.name} to top`}
        aria-pressed={crew.pinned}
        onClick={() => onTogglePin(crew.id)}
      />
    </div>
  );
}
