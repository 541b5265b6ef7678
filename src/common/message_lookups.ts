/**
 * The cache reads of message conversion, batched: the keys a page of messages needs are collected
 * first, then each table is asked once for all of them (one query per table per page, not one per
 * message). Conversion then reads the answers synchronously from a `LookupSnapshot`.
 */
import { ImDatabase } from '../db/im_database';

export type CacheRow = Record<string, unknown>;
type Rows = ReadonlyMap<string, object>;

/** What conversion reads of the cache (the batch reads of `ImDatabase`): many keys per call. */
export interface ConversionStore {
  getUsersByLoginNames(loginNames: readonly string[]): Promise<Rows>;
  getAliasesByKeys(keys: readonly string[]): Promise<Rows>;
  getGroupMembersByKeys(keys: readonly string[]): Promise<Rows>;
  getFilesByKeys(keys: readonly string[]): Promise<Rows>;
}

/** The keys one conversion run needs, by table. */
export class LookupKeys {
  readonly users = new Set<string>();
  readonly aliases = new Set<string>();
  readonly members = new Set<string>();
  readonly files = new Set<string>();

  get isEmpty(): boolean {
    return this.users.size + this.aliases.size + this.members.size + this.files.size === 0;
  }
}

/** A table whose read failed: every lookup in it fails with this error. */
type TableAnswer = Rows | Error;

const NO_ROWS: Rows = new Map();

/** The answers of one batched read. A lookup gives the row, `undefined` for none, or throws. */
export class LookupSnapshot {
  static readonly empty = new LookupSnapshot(NO_ROWS, NO_ROWS, NO_ROWS, NO_ROWS);

  constructor(
    private readonly users: TableAnswer,
    private readonly aliases: TableAnswer,
    private readonly members: TableAnswer,
    private readonly files: TableAnswer,
  ) {}

  private static row(answer: TableAnswer, key: string): CacheRow | undefined {
    if (answer instanceof Error) throw answer;
    return answer.get(key) as CacheRow | undefined;
  }

  user(loginName: string): CacheRow | undefined {
    return LookupSnapshot.row(this.users, loginName);
  }
  alias(key: string): CacheRow | undefined {
    return LookupSnapshot.row(this.aliases, key);
  }
  groupMember(key: string): CacheRow | undefined {
    return LookupSnapshot.row(this.members, key);
  }
  file(key: string): CacheRow | undefined {
    return LookupSnapshot.row(this.files, key);
  }
}

async function answer(
  keys: Set<string>,
  read: (keys: readonly string[]) => Promise<Rows>,
): Promise<TableAnswer> {
  if (keys.size === 0) return NO_ROWS;
  try {
    return await read([...keys]);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** Reads every table the keys name, one call per table; a failed table fails only its lookups. */
export async function loadSnapshot(store: ConversionStore | null, keys: LookupKeys): Promise<LookupSnapshot> {
  if (!store || keys.isEmpty) return LookupSnapshot.empty;
  const [users, aliases, members, files] = await Promise.all([
    answer(keys.users, (k) => store.getUsersByLoginNames(k)),
    answer(keys.aliases, (k) => store.getAliasesByKeys(k)),
    answer(keys.members, (k) => store.getGroupMembersByKeys(k)),
    answer(keys.files, (k) => store.getFilesByKeys(k)),
  ]);
  return new LookupSnapshot(users, aliases, members, files);
}

/** The cache of the process. */
export function conversionStore(): ConversionStore {
  return ImDatabase.instance;
}
