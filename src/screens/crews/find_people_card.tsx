// The entry to the search over all members, at the top of the crews tab.
import { accent } from '../../theme';
import { Icon } from '../../widgets/kit';
import { chevronRight, personSearch } from '../../widgets/icons';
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
