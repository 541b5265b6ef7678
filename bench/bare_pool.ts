/// <reference lib="webworker" />
/**
 * The bare bound of a bench: sqlite-wasm on the same OPFS SAH-pool VFS the module uses, in a pool
 * directory of the bench's own (a pool belongs to one worker), with the tables the bench writes.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

export async function openBarePool(directory: string, fileName: string, schema: readonly string[]): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
  const opened = new pool.OpfsSAHPoolDb(fileName);
  for (const sql of schema) opened.exec(sql);
  return opened;
}
