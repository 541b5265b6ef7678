/** Reads, without running it, which demo users a spec file declares and which it visibly picks (see demo_users.ts). */
import { buildUsers } from '../../sandbox/data/seed';

/** The demo logins in the order `/sandbox/demo-logins` gives them (its query, over the seed). */
export const DEMO = buildUsers(Date.now())
  .filter((u) => u.isDel === 0 && !u.master && u.org !== '19')
  .sort((a, b) => a.priority - b.priority || a.loginName.localeCompare(b.loginName))
  .map((u) => u.loginName);

export interface Uses {
  claimed: Set<string>;
  shared: Set<string>;
  /** Users the file picks by a literal index, an index constant or a quoted login name. */
  seen: Set<string>;
}

const nameOf = (token: string, consts: Map<string, string>): string | null => {
  const t = token.trim();
  const quoted = /^['"`]([^'"`]+)['"`]$/.exec(t);
  if (quoted) return DEMO.includes(quoted[1]!) ? quoted[1]! : null;
  const sum = /^([A-Za-z_]\w*|\d+)(?:\s*\+\s*(\d+))?$/.exec(t);
  if (!sum) return null;
  const base = /^\d+$/.test(sum[1]!) ? sum[1]! : consts.get(sum[1]!);
  if (base === undefined) return null;
  if (!/^\d+$/.test(base)) return DEMO.includes(base) ? base : null;
  return DEMO[Number(base) + Number(sum[2] ?? 0)] ?? null;
};

/** What one spec file declares and what it visibly uses. */
export function scanSpec(source: string): Uses {
  const consts = new Map<string, string>();
  for (const m of source.matchAll(/^const ([A-Z][A-Z0-9_]*) = (\d+|'[^']*');/gm)) consts.set(m[1]!, m[2]!.replace(/'/g, ''));
  const list = (args: string) => args.split(',').map((a) => nameOf(a, consts)).filter((n): n is string => n !== null);
  const uses: Uses = { claimed: new Set(), shared: new Set(), seen: new Set() };
  for (const m of source.matchAll(/\b(claimUsers|shareUsers)\(([^)]*)\)/g)) {
    for (const n of list(m[2]!)) uses[m[1] === 'claimUsers' ? 'claimed' : 'shared'].add(n);
  }
  const picks = [
    /(?:\blogins|\ball|Logins\(\)\)|logins\(\)\))\s*\[([^\]]+)\]/g,
    /\blogIn\(\s*\w+\s*,\s*([^,)]+)[,)]/g,
    /selectOption\(\s*(?:String\(([^)]+)\)|\{\s*index:\s*([^}]+)\})/g,
    /field\('user'\)\.selectOption\(\s*'(\d+)'\s*\)/g,
    /\bphones\(\s*\w+\s*,\s*\[([^\]]*)\]/g,
  ];
  for (const re of picks) for (const m of source.matchAll(re)) for (const n of list(m[1] ?? m[2] ?? '')) uses.seen.add(n);
  for (const m of source.matchAll(/'([a-z]+\d{2})'/g)) if (DEMO.includes(m[1]!)) uses.seen.add(m[1]!);
  return uses;
}
