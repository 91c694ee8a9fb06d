// The search over all members: the top bar is the field, the server's member search runs 350 ms after
// the last keystroke, and each result opens that member's profile.
import { useEffect, useRef, useState } from 'react';
import { useAlive, useDebounced } from '../../hooks';
import { navigatorKey, type Navigator } from '../../navigation';
import { openProfile } from '../../open';
import { useSearchPeople, type Person } from '../../resources/people';
import { accent } from '../../theme';
import { arrowBack, Avatar, Button, chevronRight, Icon, LoadingBox, Row } from '../../widgets';
import styles from './people_search.module.css';

export const peopleSearchDebounceMs = 350;
export const searchHint = 'Search all Quillmoor members…';

interface SearchState {
  /** The trimmed text of the last search started. */
  query: string;
  results: Person[];
  loading: boolean;
}

export function PeopleSearchScreen({ nav = navigatorKey }: { nav?: Navigator }) {
  const searchPeople = useSearchPeople();
  const alive = useAlive();
  const [text, setText] = useState('');
  const settled = useDebounced(text, peopleSearchDebounceMs);
  const [search, setSearch] = useState<SearchState>({ query: '', results: [], loading: false });
  // Only the last search started may land: a slow answer for older text must not replace a newer list.
  const latest = useRef(0);

  useEffect(() => {
    const query = settled.trim();
    const mine = ++latest.current;
    if (query.length < 2) {
      setSearch({ query, results: [], loading: false });
      return;
    }
    setSearch((s) => ({ ...s, query, loading: true }));
    const current = () => alive() && mine === latest.current;
    searchPeople(query).then(
      (results) => {
        if (current()) setSearch({ query, results, loading: false });
      },
      // Search errors are silent: the previous results stay.
      () => {
        if (current()) setSearch((s) => ({ ...s, loading: false }));
      },
    );
  }, [searchPeople, alive, settled]);

  const body = (() => {
    if (search.loading) return <LoadingBox />;
    if (search.query.length < 2) return <p role="status" className={styles.notice}>Type at least 2 characters.</p>;
    if (search.results.length === 0) return <p role="status" className={styles.notice}>No mariners found.</p>;
    return (
      <ul className={styles.results}>
        {search.results.map((user, i) => (
          <li key={i}>
            <ResultRow user={user} />
          </li>
        ))}
      </ul>
    );
  })();

  return (
    <div className={styles.screen} data-route="people-search">
      <header className={styles.topBar}>
        <Button variant="icon" tone="plain" icon={arrowBack} label="Back" onClick={() => nav.pop()} />
        <h1 className={styles.heading}>Search members</h1>
        <input
          className={styles.field}
          type="search"
          aria-label={searchHint}
          placeholder={searchHint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
        />
      </header>
      <main className={styles.body} aria-busy={search.loading}>
        {body}
      </main>
    </div>
  );
}

function ResultRow({ user }: { user: Person }) {
  const { username, displayName: name, subtitle } = user;
  return (
    <Row className={styles.result} onClick={() => void openProfile(username)}>
      {/* The row's name is read from its text; the picture adds nothing to it. */}
      <span aria-hidden>
        <Avatar username={username} name={name} size={40} color={accent} />
      </span>
      <span className={styles.resultText}>
        <span className={styles.resultName}>{name}</span>
        {/* Not drawn in the column; keeps the two lines apart in the row's accessible name. */}
        {subtitle !== '' && ' '}
        {subtitle !== '' && <span className={styles.resultDetail}>{subtitle}</span>}
      </span>
      <Icon glyph={chevronRight} className={styles.chevron} />
    </Row>
  );
}
