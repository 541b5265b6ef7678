/*
 * Starts the sandbox twice on one data directory and checks that the stored meeting link moves to
 * the address of the newer start. The link is read straight from the database through the message
 * store, and started sandboxes are kept in a list so that they are closed before their directories
 * are removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server/sandbox';
import { convKey, ConvType } from '../server/im/im_rules';
import { ImStore } from '../server/im/im_store';
import { CUSTOM_KINDS_PEER } from './custom_kinds_seed';

const dataDir = mkdtempSync(path.join(tmpdir(), 'im-sandbox-restart-'));
const distDir = mkdtempSync(path.join(tmpdir(), 'im-dist-'));
const running: Sandbox[] = [];

afterAll(async () => {
  for (const s of running) await s.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

/** The seeded meeting notice's link, as the IM service hands that chat's history to its first login. */
function meetingLink(sandbox: Sandbox): string {
  const [me, peer] = [0, CUSTOM_KINDS_PEER].map((i) => (sandbox.db.prepare(`SELECT login_name FROM users ORDER BY rowid LIMIT 1 OFFSET ?`).get(i) as { login_name: string }).login_name);
  const rows = new ImStore(sandbox.db).history(convKey(ConvType.private, me!, peer!), me!, 0, 0, 20);
  const meeting = rows.find((r) => r.body.includes('Tavix:MeetingNotice'))!;
  const body = JSON.parse(meeting.body) as { content: string };
  // Undoes the nesting of the payload: three JSON texts, one inside the other, with the url among
  // the fields of the innermost.
  return (JSON.parse((JSON.parse(JSON.parse(body.content).content) as { content: string }).content) as { url: string }).url;
}

it('the seeded meeting link follows the origin of every start on kept data', async () => {
  const first = await startSandbox({ port: 0, dataDir, distDir });
  running.push(first);
  expect(meetingLink(first)).toBe(`${first.url}/#/meeting?confId=880012`);
  // Started again on that data while the first still holds its port: another origin.
  const second = await startSandbox({ port: 0, dataDir, distDir });
  running.push(second);
  // Without two different origins the last check would pass even if the link had stayed as it was.
  expect(second.url).not.toBe(first.url);
  expect(meetingLink(second)).toBe(`${second.url}/#/meeting?confId=880012`);
});
