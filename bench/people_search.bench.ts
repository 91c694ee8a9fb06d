// GET /velmoran/search among 20,000 members through the server's whole request path (auth, the
// limiter, the name index, the answer). Nothing is kept between searches: each is answered afresh.
// Queries are what people type: 2 to 6 letters of a first or last name, sometimes both.
import { pathToFileURL } from 'node:url';
import { insertUser } from '../server/db/accounts';
import { addTestUser, signIn, startServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';

const members = 20_000;
/**
 * At 2,000 samples the 99th percentile still has 20 slower searches above it, so a single outlier
 * can't set the figure.
 */
const runs = 2000;
const warmup = 300;
const firsts = ['Marta', 'João', 'Amara', 'Ken', 'Lin', 'Olga', 'Piet', 'Sven', 'Ana', 'Mateus', 'Chidi', 'Yuki', 'Ingrid', 'Rashid', 'Tomás', 'Aisha', 'Bjørn', 'Elif', 'Nikos', 'Maja', 'Kofi', 'Hana', 'Lars', 'Sofia', 'Dmitri', 'Grace', 'Ravi', 'Noor', 'Emil', 'Zanele'];
const lasts = ['Lindqvist', 'Pereira', 'Okafor', 'Watanabe', 'Berg', 'Jansen', 'Hansen', 'Silva', 'Nakamura', 'Mensah', 'Kowalski', 'Andersen', 'Costa', 'Haddad', 'Novak', 'Olsen', 'Santos', 'Eriksen', 'Tanaka', 'Dubois', 'Moreau', 'Nielsen', 'Popescu', 'Yilmaz', 'Osei', 'Larsen', 'Ferreira', 'Kim', 'Petrov', 'Nguyen'];

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 31, which keeps the quotient below 1. Seed 7 first gives
    // 1282168116, or about 0.597, which picks index 17 of the 30 first names: Elif.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Nearest rank on a sorted copy: for 2,000 values, index 1979. The caller's array keeps its order.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];

export async function run(): Promise<Figure[]> {
  // Every search is measured; the per-user limit would refuse most of them.
  const saved = process.env.QUILLMOOR_SEARCHES_PER_MINUTE;
  // Allows 23,000 searches a minute against the 2,300 made. It is set before the server starts, so
  // it holds whether the limit is read at start or per request.
  process.env.QUILLMOOR_SEARCHES_PER_MINUTE = String(10 * (runs + warmup));
  const server = await startServer();
  try {
    // Members and queries draw from this one stream, so an added or reordered draw changes
    // everything after it.
    const next = random(7);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const at = new Date().toISOString();
    server.db.transaction(() => {
      for (let i = 0; i < members; i++) {
        const first = pick(firsts);
        const last = pick(lasts);
        // NFD splits `ã` into a letter and a mark that the filter drops, giving `joao`; `ø`
        // doesn't split and vanishes, giving `bjrn`. The index keeps usernames unique when names
        // repeat.
        const username = `${first}.${last}${i}`.normalize('NFD').replace(/[^a-zA-Z0-9.]/g, '').toLowerCase();
        insertUser(server.db, { email: `m${i}@example.org`, username, passwordHash: null, createdAt: at, profile: { display_name: `${first} ${last}` } });
      }
    })();
    await addTestUser(server, 'seeker');
    const headers = { authorization: `Bearer ${await signIn(server, 'seeker@example.org')}` };
    const query = () => {
      // Takes 2 to 6 letters; a shorter name such as Ken is simply used whole.
      const piece = (name: string) => name.slice(0, 2 + Math.floor(next() * 5));
      // About a fifth of the queries hold both names; the rest are split evenly between first and
      // last names.
      return next() < 0.2 ? `${piece(pick(firsts))} ${piece(pick(lasts))}` : piece(pick(next() < 0.5 ? firsts : lasts));
    };

    const times: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const url = `/velmoran/search?q=${encodeURIComponent(query())}`;
      const t0 = performance.now();
      const res = await server.app.inject({ method: 'GET', url, headers });
      const elapsed = performance.now() - t0;
      // A refused search could answer quickly and flatter the figure, so it stops the run.
      if (res.statusCode !== 200) throw new Error(`the search answered ${res.statusCode}`);
      if (i >= warmup) times.push(elapsed);
    }
    console.log(`member search among ${members}: median ${round(median(times), 3)} ms (for reference)`);
    return [atMost(`GET /velmoran/search among ${members} members, p99`, round(p99(times), 3), 'ms', 2)];
  } finally {
    await server.close();
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (saved === undefined) delete process.env.QUILLMOOR_SEARCHES_PER_MINUTE;
    else process.env.QUILLMOOR_SEARCHES_PER_MINUTE = saved;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
