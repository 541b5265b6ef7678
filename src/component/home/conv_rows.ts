/**
 * The conversation rows of the home page and the pure rules that re-order them. A row is the JSON
 * map of an SDK conversation plus the keys enrichment adds; rows are never changed in place once
 * shown: a change makes a new map, so the list's snapshot stays immutable.
 */
export type ConvRow = Record<string, unknown>;

/** The engine's page size: a page this long may have an older page after it. */
export const PAGE_SIZE = 20;

/** The notification level that marks a conversation do-not-disturb (only mentions notify). */
export const LEVEL_MUTED = 2;

/** A row's identity: its conversation type and target id. */
export function rowKey(row: ConvRow): string {
  return `${String(row.conversationType)}:${String(row.targetId)}`;
}

export function lastMessageOf(row: ConvRow): Record<string, unknown> | null {
  const m = row.lastMessage;
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
}

/** The sent time of the row's last message, or null when it has none. */
export function sentTimeOf(row: ConvRow): number | null {
  const t = lastMessageOf(row)?.sentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}

export const isTop = (row: ConvRow): boolean => row.top === true;

/**
 * A later page after the rows already shown. Rows of the page whose conversation already shows
 * are dropped (a conversation that moved while paging would otherwise show twice).
 */
export function appendPage(rows: readonly ConvRow[], page: readonly ConvRow[]): ConvRow[] {
  const seen = new Set(rows.map(rowKey));
  const out = [...rows];
  for (const row of page) {
    const key = rowKey(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

/**
 * A message's conversation moved to the front: a pinned one to the very top, another to just below
 * the pinned rows. Every row of that target becomes the one updated row (`update` of the last of
 * them); without one, `created` (when given) goes below the pinned rows.
 */
export function placeMessageRow(
  rows: readonly ConvRow[],
  targetId: string,
  update: (row: ConvRow) => ConvRow,
  created: ConvRow | null,
): { rows: ConvRow[]; found: boolean } {
  const pinned: ConvRow[] = [];
  const others: ConvRow[] = [];
  let found: ConvRow | null = null;
  for (const row of rows) {
    if (row.targetId === targetId) found = row;
    else (isTop(row) ? pinned : others).push(row);
  }
  if (found) {
    const moved = update(found);
    return { rows: isTop(moved) ? [moved, ...pinned, ...others] : [...pinned, moved, ...others], found: true };
  }
  return { rows: created ? [...pinned, created, ...others] : [...pinned, ...others], found: false };
}

/**
 * Pin or unpin. A pinned row goes first among the pinned rows; an unpinned one goes before the
 * first unpinned row, met after it, whose last message is older than its own (a row without a last
 * message counts as older than any), else after the last unpinned row. No row of that target: the
 * order of the others is kept and no row is added.
 */
export function applyTopStatus(rows: readonly ConvRow[], targetId: string, top: boolean): ConvRow[] {
  const pinned: ConvRow[] = [];
  const others: ConvRow[] = [];
  let moved: ConvRow | null = null;
  let insertAt: number | null = null;
  for (const row of rows) {
    if (moved === null && row.targetId === targetId) {
      moved = { ...row, top };
      continue;
    }
    if (isTop(row)) {
      pinned.push(row);
      continue;
    }
    if (insertAt === null && moved !== null && (sentTimeOf(row) ?? -1) < (sentTimeOf(moved) ?? 0)) insertAt = others.length;
    others.push(row);
  }
  if (!moved) return [...pinned, ...others];
  if (top) return [moved, ...pinned, ...others];
  others.splice(insertAt ?? others.length, 0, moved);
  return [...pinned, ...others];
}

/** The first row of that target with `patch` applied; the same list when there is none. */
export function patchFirst(rows: readonly ConvRow[], targetId: string, patch: (row: ConvRow) => ConvRow): ConvRow[] {
  const i = rows.findIndex((r) => r.targetId === targetId);
  if (i < 0) return [...rows];
  const out = [...rows];
  out[i] = patch(rows[i]!);
  return out;
}

export function removeFirst(rows: readonly ConvRow[], targetId: string): ConvRow[] {
  const i = rows.findIndex((r) => r.targetId === targetId);
  if (i < 0) return [...rows];
  return [...rows.slice(0, i), ...rows.slice(i + 1)];
}

const NAME_KEYS = ['name', 'avatar', 'alias', 'pids', 'portraits'] as const;
const SENDER_KEYS = ['senderUsername', 'senderUserRemark'] as const;
const absent = (v: unknown): boolean => v === undefined || v === null;

/**
 * Names that arrived after their rows were shown. A row still unnamed takes the enriched row's
 * names; a last message of the same sender without a name or remark takes the sender's. Rows
 * that are gone, or changed past the answer, stay as they are.
 */
export function mergeEnrichment(rows: readonly ConvRow[], enriched: readonly ConvRow[]): ConvRow[] {
  const byKey = new Map(enriched.map((r) => [rowKey(r), r]));
  return rows.map((row) => {
    const e = byKey.get(rowKey(row));
    if (!e) return row;
    let out = row;
    if (absent(row.name) && !absent(e.name)) {
      out = { ...out };
      for (const k of NAME_KEYS) if (e[k] !== undefined) out[k] = e[k];
    }
    const last = lastMessageOf(out);
    const found = lastMessageOf(e);
    if (last && found && last.senderUserId === found.senderUserId) {
      const names = SENDER_KEYS.filter((k) => absent(last[k]) && !absent(found[k]));
      if (names.length > 0) out = { ...out, lastMessage: { ...last, ...Object.fromEntries(names.map((k) => [k, found[k]])) } };
    }
    return out;
  });
}

/** The row's title: its remark name, else its name, else its target id. */
export function rowTitle(row: ConvRow): string {
  for (const key of ['alias', 'name', 'targetId']) {
    const v = row[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}
