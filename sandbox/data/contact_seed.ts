import type { SandboxDb } from '../server/db';
import { createContactTables } from '../server/backend/feature_tables';

const MINUTE = 60_000;

/** Stars and saved groups of the first demo users: [owner index, starred indexes, saved group ids]. */
const CONTACTS: [number, number[], string[]][] = [
  [0, [1, 2, 3, 5], ['1001', '1003', '1004']],
  [1, [0, 2, 4], ['1002', '1001']],
  [2, [0, 1], ['1001']],
];

/** The demo users' star contacts and the groups they saved to the address book. */
export function seedContacts(db: SandboxDb, loginNames: readonly string[], now: number): void {
  createContactTables(db);
  const star = db.prepare(`INSERT INTO stars (owner, target, created_at) VALUES (?, ?, ?)`);
  const fav = db.prepare(`INSERT INTO fav_groups (owner, group_id, created_at) VALUES (?, ?, ?)`);
  for (const [owner, starred, groups] of CONTACTS) {
    starred.forEach((t, i) => star.run(loginNames[owner], loginNames[t], now - (starred.length - i) * MINUTE));
    groups.forEach((g, i) => fav.run(loginNames[owner], g, now - (groups.length - i) * MINUTE));
  }
}
