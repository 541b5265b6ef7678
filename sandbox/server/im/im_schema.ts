/*
 * Sets up the SQLite tables that the IM service keeps its messages and per-user state in. Message
 * content is stored once in im_messages; the send ids, inbox entries and hidden marks point to it
 * through message_id. No foreign keys are declared, so SQLite accepts a message_id that matches no
 * row, and the code that writes must keep them consistent. The tables have to exist before a
 * statement that names them is prepared.
 */
import type { SandboxDb } from '../db';

/** The IM service's own tables, created when missing. Nothing here is shared with the backend. */
export function createImTables(db: SandboxDb): void {
  // IF NOT EXISTS makes a repeated run harmless, but it also skips a table that is already there:
  // a column added here never reaches an existing database without an ALTER TABLE. WITHOUT ROWID
  // stores rows in primary key order, so one user's inbox entries lie together, sorted by seq. The
  // primary key of im_send_ids refuses a second row for the same sender and send_id; its extra
  // index serves the opposite lookup, from message to send id. The index on conv_key and sent_time
  // reads one conversation in time order.
  db.exec(`
    -- Plain rowid ids (no AUTOINCREMENT table to update per message): messages are never deleted
    -- (a delete hides them per user), so an id is never given out twice.
    CREATE TABLE IF NOT EXISTS im_messages (
      id INTEGER PRIMARY KEY,
      uid TEXT NOT NULL UNIQUE,
      conv_type INTEGER NOT NULL,
      conv_key TEXT NOT NULL,
      sender TEXT NOT NULL,
      target TEXT NOT NULL,
      message_type INTEGER NOT NULL,
      sent_time INTEGER NOT NULL,
      persisted INTEGER NOT NULL,
      counted INTEGER NOT NULL,
      body TEXT NOT NULL,
      recalled_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS im_messages_conv ON im_messages (conv_key, sent_time);
    -- The id a sender's device gave each send: one message per id, however often it is sent.
    CREATE TABLE IF NOT EXISTS im_send_ids (
      sender TEXT NOT NULL,
      send_id TEXT NOT NULL,
      message_id INTEGER NOT NULL,
      sender_seq INTEGER,
      PRIMARY KEY (sender, send_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS im_send_ids_message ON im_send_ids (message_id);
    CREATE TABLE IF NOT EXISTS im_inbox (
      user_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      message_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      origin_device TEXT,
      PRIMARY KEY (user_id, seq)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_devices (
      user_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      acked_seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, device_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_conversations (
      user_id TEXT NOT NULL,
      conv_type INTEGER NOT NULL,
      target_id TEXT NOT NULL,
      unread INTEGER NOT NULL DEFAULT 0,
      mentioned INTEGER NOT NULL DEFAULT 0,
      first_unread_time INTEGER NOT NULL DEFAULT 0,
      last_time INTEGER NOT NULL DEFAULT 0,
      read_time INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, conv_type, target_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_device_conversations (
      user_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      conv_type INTEGER NOT NULL,
      target_id TEXT NOT NULL,
      top INTEGER NOT NULL DEFAULT 0,
      level INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, device_id, conv_type, target_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_hidden (
      user_id TEXT NOT NULL,
      message_id INTEGER NOT NULL,
      PRIMARY KEY (user_id, message_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_blacklist (
      user_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      PRIMARY KEY (user_id, blocked_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_files (
      id TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_group_applications (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL,
      receiver TEXT NOT NULL,
      quester TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL
    );
  `);
}
