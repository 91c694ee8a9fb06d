// One crew in the crews tab: the whole card opens the crew, the star over its corner pins it.
import { useEffect, useRef } from 'react';
import { preloadWhenIdle } from '../../open';
import { accent, colorVar } from '../../theme';
import { Button, Chip, star, starFill } from '../../widgets';
import { statsLine, statsSpeech, type CrewSummary } from './crew_summary';
import styles from './crews.module.css';

interface CrewTileProps {
  crew: CrewSummary;
  onOpen: (crewId: number) => void;
  onTogglePin: (crewId: number) => void;
  /** A touch that may become a tap: the crew's reads can start before the finger lifts. */
  onPress?: (crewId: number) => void;
  /** The tile has been on screen while the page was idle. */
  onSeen?: (crewId: number) => void;
}

export function CrewTile({ crew, onOpen, onTogglePin, onPress, onSeen }: CrewTileProps) {
  const tile = useSeen(crew.id, onSeen);
  const role = crew.owner ? 'Owner' : 'Member';
  // Spoken after the name, which it starts with as the card does: what the card shows, in words.
  const spoken = [
    role,
    crew.unread > 0 ? `${crew.unread} unread` : null,
    statsSpeech(crew),
    crew.lastMessage === null ? null : `Last message: ${crew.lastMessage}`,
  ]
    .filter((part) => part !== null)
    .join('. ');
  return (
    <div className={styles.tile} data-testid="crew-tile" ref={tile}>
      <div className={styles.tileTop}>
        {/* The name is the button; its box is stretched over the whole card, so any tap opens the crew. */}
        <button type="button" className={styles.crewName} aria-label={`${crew.name}. ${spoken}`} onPointerDown={() => onPress?.(crew.id)} onClick={() => onOpen(crew.id)}>
          {crew.name}
        </button>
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

/** Calls `onSeen` once, at the first idle moment after the tile comes on screen. */
function useSeen(crewId: number, onSeen: ((crewId: number) => void) | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (onSeen === undefined || element === null || typeof IntersectionObserver !== 'function') return;
    let cancelIdle: (() => void) | null = null;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting) || cancelIdle !== null) return;
      observer.disconnect();
      cancelIdle = preloadWhenIdle(() => onSeen(crewId));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelIdle?.();
    };
  }, [crewId, onSeen]);
  return ref;
}
