// Fills an empty database with the demo data and exits. The dev server runs it in a process of its
// own before it starts, so that the libraries the seed draws and hashes with never stay in the
// long-running server's memory.
import { readConfig } from './config';
import { openDatabase } from './answers';
import { countUsers } from './db/accounts';
import { seedDemo } from './seed/seed';

const config = readConfig();
const db = openDatabase(config.dbPath);
try {
  if (countUsers(db) === 0) await seedDemo(db, config.demoPassword);
} finally {
  db.close();
}
