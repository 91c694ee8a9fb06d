// The owners' quick-add card: search the member directory as you type (350 ms after the last
// keystroke, at least 2 characters) and add a result, or add someone by e-mail address.
import { memo, useEffect, useRef, useState } from 'react';
import { useApp } from '../../app_state';
import { useAlive, useDebounced, errorText } from '../../hooks';
import { useSearchPeople, type Person } from '../../resources/people';
import { toast } from '../../theme/toast';
import { Button, Card, CardTitle, TextField } from '../../widgets';
import styles from './crew_detail.module.css';

export const quickAddDebounceMs = 350;
/** An add only invites: the person joins when they accept. */
export const invitationSent = 'Invitation sent.';

/**
 * The search results and the e-mail field both end in `addMember`, which sends one trimmed string
 * either way. The card does not change the member list itself; `onAdded` tells the parent that an
 * add went through.
 */
export const QuickAddCard = memo(function QuickAddCard({ crewId, onAdded }: { crewId: number; onAdded: () => void }) {
  const { api } = useApp();
  const alive = useAlive();
  const [query, setQuery] = useState('');
  const [email, setEmail] = useState('');
  const searchPeople = useSearchPeople();
  const [results, setResults] = useState<Person[]>([]);
  const [adding, setAdding] = useState(false);
  // Each keystroke makes older answers stale: a slow search must not refill a list just emptied.
  const typed = useRef(0);

  const trimmed = query.trim();
  // The trimmed text is what waits out the delay, so " ken " is searched as "ken".
  const settled = useDebounced(trimmed, quickAddDebounceMs);

  useEffect(() => {
    // Too short to search; `onQueryChanged` has already emptied the list for such text.
    if (settled.length < 2) return;
    // Remembers the count at the moment the search starts. If it is 3 now and another keystroke
    // makes it 4, the answer to this search no longer matches and is dropped.
    const mine = typed.current;
    searchPeople(settled).then(
      (found) => {
        if (alive() && mine === typed.current) setResults(found);
      },
      // Search failures are silent: the list stays as it was.
      () => undefined,
    );
  }, [searchPeople, alive, settled]);

  const onQueryChanged = (text: string) => {
    typed.current++;
    setQuery(text);
    // Done at once rather than after the debounce, so old results do not linger under a query that
    // will not be searched.
    if (text.trim().length < 2) setResults([]);
  };

  const addMember = async (value: string) => {
    const username = value.trim();
    if (username === '') return;
    setAdding(true);
    try {
      await api.addToCrew(crewId, username);
      if (alive()) toast(invitationSent);
      // Clearing the field from here does not pass through `onQueryChanged`, so the count is
      // raised and the list emptied by hand; otherwise a search still running could bring results
      // back after the add.
      typed.current++;
      setQuery('');
      setEmail('');
      if (alive()) setResults([]);
      // Reached only when the add succeeded, and called even if the card has gone in the meantime.
      onAdded();
    } catch (error) {
      // The query, the e-mail and the results are left as they were, so the user can correct the
      // entry or try again.
      if (alive()) toast(errorText(error), { error: true });
    } finally {
      if (alive()) setAdding(false);
    }
  };

  return (
    <Card>
      <CardTitle>Add a crewmate</CardTitle>
      <p className={styles.hint}>Owners only.</p>
      <div className={styles.gap10} />
      <TextField label="Search members by name…" value={query} onChange={onQueryChanged} autoCapitalize="none" autoCorrect="off" />
      {results.length > 0 && (
        <ul className={styles.results}>
          {results.map((result, i) => {
            const { displayName: name, subtitle: detail } = result;
            return (
              <li key={i} className={styles.result}>
                <div className={styles.resultText}>
                  <div className={styles.resultName}>{name}</div>
                  {detail !== '' && <div className={styles.hint}>{detail}</div>}
                </div>
                <Button variant="text" label={`Add ${name}`} onClick={() => void addMember(result.username)}>
                  Add
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      <div className={styles.gap10} />
      <p className={styles.orEmail}>Or invite by email</p>
      <div className={styles.emailRow}>
        <TextField
          className={styles.emailField}
          label="name@example.com"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          value={email}
          onChange={setEmail}
        />
        <Button variant="filled" disabled={adding} onClick={() => void addMember(email)}>
          Add
        </Button>
      </div>
    </Card>
  );
});
