// The entry to the search over all members, at the top of the crews tab.
import { accent } from '../../theme';
import { chevronRight, Icon, personSearch } from '../../widgets';
import styles from './crews.module.css';

export function FindPeopleCard({ onSearch }: { onSearch: () => void }) {
  return (
    <button type="button" className={styles.cardButton} onClick={onSearch}>
      <span className={styles.searchRow}>
        <Icon glyph={personSearch} color={accent} />
        <span className={styles.searchText}>Search all Quillmoor members…</span>
        <Icon glyph={chevronRight} />
      </span>
    </button>
  );
}
