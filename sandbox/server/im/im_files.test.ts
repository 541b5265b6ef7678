/**
 * Media of the IM service on loopback: uploads that go wrong leave nothing open or behind, tickets
 * expire, downloads answer ranges and missing files as HTTP says.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers, type DemoUser } from '../../../src/platform/sdk/local_engine_test_support';
import { startSandbox, type Sandbox } from '../sandbox';
import { imFilesOf, imServiceOf } from './index';
import { ImCode } from './im_rules';
import { RawImClient } from './im_socket_test_support';

let sandbox: Sandbox;
let dataDir: string;
let user: DemoUser;
let client: RawImClient;

/**
 * A function, because dataDir has no value until beforeAll has run.
 */
const filesDir = () => path.join(dataDir, 'im-files');
/** Handles this process holds open on files of the upload folder. */
const openHandles = () =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // A descriptor listed a moment ago may be closed by now, the one used for the listing
    // included; readlink then throws and it counts as not open.
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(filesDir());
    } catch {
      return false;
    }
  }).length;

async function ticket(size: number, name = 'a.bin'): Promise<string> {
  // Tickets are asked for over the socket, and the address in the answer is then used over plain
  // HTTP.
  const r = await client.request('beginUpload', { name, mime: 'application/octet-stream', size });
  expect(r.code).toBe(0);
  return r.data.url as string;
}

/** POSTs the bytes, or only `abortAfter` of them and then cuts the line; resolves with the status (0: no answer). */
function post(url: string, bytes: Buffer, abortAfter?: number): Promise<number> {
  // Never rejects, so a cut line can be checked like any other status.
  return new Promise((resolve) => {
    // When cutting, the header promises one byte more than the buffer holds: 65537 for 65536, with
    // 32768 written, so the service is still waiting for the body when the line goes.
    const req = request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/octet-stream', 'content-length': abortAfter === undefined ? bytes.length : bytes.length + 1 },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Destroying the request may raise an error here; a promise settles once, so a later call
    // changes nothing.
    req.on('error', () => resolve(0));
    // For a cut, the request is never ended: it is destroyed one turn after the write is reported
    // done.
    if (abortAfter === undefined) req.end(bytes);
    else req.write(bytes.subarray(0, abortAfter), () => setImmediate(() => req.destroy()));
  });
}

/**
 * The ticket announces exactly the buffer's length, so the service's size check passes, an empty
 * file included.
 */
async function upload(bytes: Buffer, name = 'a.bin'): Promise<string> {
  const url = await ticket(bytes.length, name);
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(bytes) });
  const body = (await res.json()) as { code: number; data: { url: string } };
  expect(body.code).toBe(0);
  return body.data.url;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-files-'));
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  [user] = await demoUsers(sandbox.url);
  client = await RawImClient.connect(sandbox.url, user.imToken, 'files');
});

afterAll(async () => {
  await client.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('uploads that go wrong', () => {
  it.each([
    ['a body longer than announced', 64 * 1024, 256 * 1024, undefined],
    ['a body shorter than announced', 64 * 1024, 1000, undefined],
    ['a line cut in the middle', 64 * 1024, 64 * 1024, 32 * 1024],
  ])('%s leaves no handle open and no file behind', async (_name, announced, sent, abortAfter) => {
    // Compared with the count before the loop, since files of sound uploads stay in the folder;
    // twenty rounds make even an occasional leftover show.
    const files = readdirSync(filesDir()).length;
    for (let i = 0; i < 20; i++) {
      const url = await ticket(announced);
      const status = await post(url, Buffer.alloc(sent, i), abortAfter);
      // 400 is the service's answer; 0 means the line went before an answer could be read.
      expect([0, 400]).toContain(status);
    }
    // Polled, because after a cut the client is done at once while the service may still be
    // closing and removing the file.
    await expect.poll(() => readdirSync(filesDir()).length).toBe(files);
    await expect.poll(openHandles).toBe(0);
    // The service still takes a sound upload.
    expect(await upload(Buffer.alloc(10, 1))).toMatch(/\/im\/files\//);
  });

  it('sweeps tickets left unused once they expire', async () => {
    // The service runs in this process, so its clock can be swapped instead of waiting for the
    // ticket to age.
    const service = imServiceOf(sandbox.app);
    const stale = await ticket(10);
    const realClock = service.clock;
    // Eleven minutes ahead, one more than the ten a ticket lives, so the stale one is past its
    // expiry.
    const later = realClock() + 11 * 60 * 1000;
    service.clock = () => later;
    try {
      // Asking for a ticket sweeps the expired ones first; this new one expires ten minutes after
      // the moved clock and is the one left.
      await ticket(10);
      expect(imFilesOf(sandbox.app).openTickets()).toBe(1);
      const res = await fetch(stale, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(10) });
      expect(res.status).toBe(404);
    } finally {
      // Put back even when a check fails, since the tests after this one use the same service.
      service.clock = realClock;
    }
  });
});

describe('downloads', () => {
  // For 1500 bytes the last position is 1499: a suffix of 2000 is held to 0-1499, while a start at
  // 1500 is already outside and gives 416 with an empty body.
  it.each([
    ['a suffix longer than the file', 1500, 'bytes=-2000', 206, 'bytes 0-1499/1500', 1500],
    ['a range of an unknown unit: the whole file', 1500, 'items=0-9', 200, null, 1500],
    ['a suffix of an empty file: the empty file', 0, 'bytes=-5', 200, null, 0],
    ['a range past the end', 1500, 'bytes=1500-', 416, 'bytes */1500', 0],
  ])('%s', async (_name, size, range, status, contentRange, length) => {
    const url = await upload(Buffer.alloc(size, 7));
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  // The length counts the four characters of .pdf. At 200 the name is just within what
  // safeBaseName keeps, and its 196 Chinese characters take nine characters each once encoded,
  // 1768 in all with the ending.
  it.each([50, 150, 200])('a name of %i characters gets an address that serves the file', async (length) => {
    const name = `${'报'.repeat(length - 4)}.pdf`;
    const url = await upload(Buffer.alloc(20, 3), name);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  });

  it('answers a row whose bytes are gone with 404, never with the data path', async () => {
    const url = await upload(Buffer.alloc(20, 5));
    // The path splits into an empty part, im, files and then the id, which is also the file's name
    // on disk.
    const id = new URL(url).pathname.split('/')[3];
    rmSync(path.join(filesDir(), id));
    const res = await fetch(url);
    expect(res.status).toBe(404);
    const body = await res.text();
    expect(body).not.toContain(dataDir);
    expect(JSON.parse(body)).toMatchObject({ code: ImCode.notFound });
  });

  it('answers a failure inside the service with a bare 500: no message, path or stack', async () => {
    const url = await upload(Buffer.alloc(20, 5));
    // With the table renamed, the lookup in the download route throws where no catch of its own
    // handles it, so the general error answer is what gets tested.
    sandbox.db.exec(`ALTER TABLE im_files RENAME TO im_files_away`);
    try {
      const res = await fetch(url);
      expect(res.status).toBe(500);
      // Compared whole, so an added field such as a stack would fail the test.
      expect(await res.json()).toEqual({ code: 500, data: null, message: 'internal error' });
    } finally {
      // Renamed back in any case, or later uploads and downloads would fail.
      sandbox.db.exec(`ALTER TABLE im_files_away RENAME TO im_files`);
    }
  });
});
