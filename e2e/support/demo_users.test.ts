import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, scanSpec } from './demo_users_scan';

/**
 * Users that journeys written before the claims share, each with the spec files that use it. Each
 * line is a pair of journeys that may fail when run at once; the list only shrinks: move one
 * journey to users nobody names and drop its line.
 */
const SHARED_BEFORE_CLAIMS: Record<string, string> = {
  // The seed's first logins and their seeded chats.
  zhangwei01: 'address_book chat chat_history chat_position chat_settings contact_picker group_note host_bridge merged_record seeded_kinds',
  wangfang01: 'chat chat_history chat_settings group_note',
  lina01: 'address_book chat chat_position chat_settings group_note merged_record',
  // The long conversation list; a peer of the compose group opened from it.
  zhouxinyi01: 'conversation_list home_search',
  majuan01: 'chat_compose conversation_list',
};

const e2eDir = path.resolve(import.meta.dirname, '..');
const specs = readdirSync(e2eDir)
  .filter((f) => f.endsWith('.spec.ts'))
  .map((f) => ({ file: f, uses: scanSpec(readFileSync(path.join(e2eDir, f), 'utf8')) }));

describe('demo users of the journeys', () => {
  it('reads claims by index, by constant and by login name, and the picks beside them', () => {
    const uses = scanSpec(
      [
        "const ME = 20;",
        "const PEER = 'hulei01';",
        'claimUsers(ME, ME + 1, PEER);',
        "shareUsers(0, 'lina01');",
        'const [a, b] = [logins[20]!, all[22]!];',
        'await logIn(phone, ME + 1);',
        'await phones(page, [3, 4]);',
        "await phone.field('user').selectOption('6');",
        "await phone.field('text type').selectOption('2');",
        "await loginAs(phone, 'zhangwei01');",
        'const c = (await demoLogins())[5]!;',
      ].join('\n'),
    );
    expect([...uses.claimed]).toEqual([DEMO[20], DEMO[21], 'hulei01']);
    expect([...uses.shared]).toEqual([DEMO[0], 'lina01']);
    expect(new Set(uses.seen)).toEqual(new Set([DEMO[20], DEMO[22], DEMO[21], DEMO[3], DEMO[4], DEMO[5], DEMO[6], 'zhangwei01', 'hulei01', 'lina01']));
  });

  it('every user a spec file picks is one it declares', () => {
    const undeclared = specs.flatMap(({ file, uses }) =>
      [...uses.seen].filter((n) => !uses.claimed.has(n) && !uses.shared.has(n)).map((n) => `${file}: ${n} (index ${DEMO.indexOf(n)})`),
    );
    expect(undeclared).toEqual([]);
  });

  it('no demo user claimed by one spec file is claimed or shared by another, but those shared before the claims', () => {
    const clashes: Record<string, string> = {};
    for (const n of DEMO) {
      const claimers = specs.filter((s) => s.uses.claimed.has(n));
      const all = specs.filter((s) => s.uses.claimed.has(n) || s.uses.shared.has(n)).map((s) => s.file.replace('.spec.ts', ''));
      if (claimers.length > 0 && all.length > 1) clashes[n] = all.join(' ');
    }
    expect(clashes).toEqual(SHARED_BEFORE_CLAIMS);
  });
});
