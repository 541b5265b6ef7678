/*
 * Drives `DownloadManager` over real loopback HTTP with an in-memory file store, and checks the
 * bus events, stored bytes, cache rows and requested ranges. `downloadFile` resolves once a
 * transfer has started, not when it ends, so the tests subscribe with `next` first, start the
 * download and then await the event. Resume cases go through `pausedPartway`, which leaves a
 * partial file and a cancelled entry for the second `downloadFile` call to pick up. Module,
 * database, store and manager are renewed before each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleFilePath } from '../../sandbox/server/files';
import { ImDatabase } from '../db/im_database';
import {
  Bus,
  OnFileDownloadErrorEvent,
  OnFileDownloadingEvent,
  OnFileDownloadOverEvent,
  OnFileDownloadPausedEvent,
} from '../event_bus_with_channels';
import type { EventClass } from '../platform/bus/typed_event_bus';
import { ChatMessage, type ChatFileMessage } from '../platform/chat_types';
import { MemoryFileStore } from '../platform/storage/file_store';
import { startTestSandbox, type TestSandbox } from '../net/test_sandbox';
import { freshModule, type ModuleFixture } from '../testing/module_fixture';
import { DownloadManager, isAllowedDownloadAddress, parseContentRange, safeBaseName } from './download_manager';
import { EventConector, HOST_EVENT_CHANNEL } from './event_conector';
import { ImData } from './im_data';

// The sandbox on loopback: real HTTP, real ranges, and the test API's misbehaving variants.
let sb: TestSandbox;
let origin: string;

beforeAll(async () => {
  sb = await startTestSandbox();
  origin = sb.url;
});

afterAll(async () => {
  await sb.close();
});

let fixture: ModuleFixture;
let store: MemoryFileStore;
/**
 * The Range header of each request made through a recording fetch, in order; '' stands for a
 * request without one.
 */
let ranges: string[];
let manager: DownloadManager;

beforeEach(async () => {
  fixture = freshModule();
  await ImDatabase.resetForTest();
  // The login id names both the download folder and the cache key prefix. The file server has to
  // share the sandbox's origin, because an address that is not https is accepted only there.
  ImData.instance.setImConfig({ myId: 'alice', fileServer: sb.logins[0].imConfig.fileServer });
  store = new MemoryFileStore();
  ranges = [];
  // Notes the header the manager asked for, then passes the request on unchanged, so the answers
  // stay those of the server.
  const recordingFetch: typeof fetch = (input, init) => {
    ranges.push(new Headers(init?.headers).get('range') ?? '');
    return fetch(input, init);
  };
  manager = DownloadManager.resetForTest({ store, fetch: recordingFetch });
});

afterEach(async () => {
  // Cancels the downloads still registered, so a transfer held open by the server does not run on
  // into the next test.
  DownloadManager.resetForTest();
  await ImDatabase.resetForTest();
});

let nextId = 1;
function makeFile(over: Partial<{ name: string; uri: string; remoteId: string }> = {}): ChatFileMessage {
  // The remote id keys the manager's maps, so it has to differ per message: a repeated one would
  // be taken for a resume or ignored as already running. The size can stay 0 because the manager
  // takes the total from the answer's headers.
  const remoteId = over.remoteId ?? `R${nextId++}`;
  return ChatMessage.file({
    author: { id: 'bob' },
    id: `L${remoteId}`,
    remoteId,
    name: over.name ?? 'notes.txt',
    size: 0,
    uri: over.uri ?? `${origin}${sampleFilePath(over.name ?? 'notes.txt')}`,
  });
}

/**
 * Reference bytes, fetched with the global fetch so that the request does not show up in `ranges`.
 */
async function served(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${origin}${sampleFilePath(name)}`)).arrayBuffer());
}

/** Files compared by length and digest: a deep compare of megabytes is slow and its diff unreadable. */
const digest = (bytes: Uint8Array) => `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;

/** The next event of a class for the message. */
function next<T extends { message: ChatFileMessage }>(cls: EventClass<T>, message: ChatFileMessage): Promise<T> {
  return new Promise((resolve) => {
    // The subscription is made as soon as `next` is called, so an event fired by a later step
    // cannot be missed. Events of other messages are passed over, which lets several downloads run
    // side by side.
    const sub = Bus.eventBus.on(cls, (e) => {
      if (e.message.remoteId !== message.remoteId) return;
      sub.cancel();
      resolve(e);
    });
  });
}

function logs(): string[] {
  return fixture.host.events('iMLog').map(([, d]) => String(d.data));
}

/** Starts a download on a route that holds the line after `hold` bytes, and pauses at the first progress. */
async function pausedPartway(message: ChatFileMessage): Promise<void> {
  const paused = next(OnFileDownloadPausedEvent, message);
  const sub = Bus.eventBus.on(OnFileDownloadingEvent, (e) => {
    // Later progress events may call this again, but pausing an entry that is already cancelled
    // does nothing.
    if (e.message.remoteId === message.remoteId) manager.pauseDownload(message);
  });
  await manager.downloadFile(message);
  await paused;
  sub.cancel();
  // A paused entry stays in the map with its cancelled token. That is how the next `downloadFile`
  // call recognises a resume and goes on with the same path instead of reserving a new name.
  expect(manager.downloads.get(message.remoteId!)?.cancelToken.isCancelled).toBe(true);
}

describe('downloading a file', () => {
  it('writes the served bytes, records the cache row and fires the over event with the path', async () => {
    const message = makeFile({ name: '季度报告.docx' });
    const over = next(OnFileDownloadOverEvent, message);
    const progress: number[] = [];
    Bus.eventBus.on(OnFileDownloadingEvent, (e) => progress.push(e.progress));
    await manager.downloadFile(message);
    const done = await over;

    expect(done.path).toBe('Tavix Files/alice/季度报告.docx');
    expect(digest(await store.read(done.path))).toBe(digest(await served('季度报告.docx')));
    // The over event is fired after the cache write has been awaited, so the row can be read as
    // soon as `over` resolves.
    expect(await ImDatabase.instance.getFile(`alice-${message.remoteId}`)).toEqual({ key: `alice-${message.remoteId}`, path: done.path, status: 0 });
    expect(manager.downloads.has(message.remoteId!)).toBe(false);
    // The name is reserved by creating an empty file, so even a first download measures its offset
    // from the store and asks from byte 0.
    expect(ranges).toEqual(['bytes=0-']);
    expect(progress.at(-1)).toBe(1);
    // Progress is rounded to four decimals, so neighbouring chunks may report equal values; it may
    // repeat but not fall.
    expect(progress.every((p, i) => p > 0 && p <= 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);
    expect(logs()).toContain('Tavix Files/alice/季度报告.docx does not exist.');
  });

  it('resumes after a pause with the missing range and ends with the served bytes', async () => {
    const message = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?hold=65536` });
    await pausedPartway(message);
    const partial = await store.size('Tavix Files/alice/sample.pdf');
    // The server stops sending after 65536 bytes, and the pause comes at the first chunk, so the
    // partial size depends on chunking and only its bounds are certain.
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThanOrEqual(65536);

    // A second pause of a paused download does nothing.
    const extraPauses: unknown[] = [];
    Bus.eventBus.on(OnFileDownloadPausedEvent, (e) => extraPauses.push(e));
    manager.pauseDownload(message);

    const firstResumed = next(OnFileDownloadingEvent, message);
    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    // Resumed progress counts the bytes already on disk. With a partial of 65536 the share is
    // about 0.0208, so the first event has to exceed about 0.0198; the 0.001 leaves room for
    // rounding.
    expect((await firstResumed).progress).toBeGreaterThan(partial / (3 * 1024 * 1024 + 123) - 0.001);
    const done = await over;
    expect(ranges).toEqual(['bytes=0-', `bytes=${partial}-`]);
    expect(digest(await store.read(done.path))).toBe(digest(await served('sample.pdf')));
    expect(extraPauses).toEqual([]);
  });

  it('a pause before the answer fires the paused event twice and keeps the entry for a resume', async () => {
    const message = makeFile();
    const paused: unknown[] = [];
    Bus.eventBus.on(OnFileDownloadPausedEvent, (e) => paused.push(e));
    await manager.downloadFile(message);
    manager.pauseDownload(message);
    // `pauseDownload` fires the first event itself, and the aborted fetch fires the second when it
    // rejects, hence the polling. Once the body is being read, a pause ends the transfer quietly
    // and only the first event comes.
    await expect.poll(() => paused.length).toBe(2);
    expect(logs()).toContain('Download cancelled.');
    expect(manager.downloads.get(message.remoteId!)?.cancelToken.isCancelled).toBe(true);

    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    expect(digest(await store.read((await over).path))).toBe(digest(await served('notes.txt')));
  });

  it('a resume of a file that already holds every byte (answered 416) completes it', async () => {
    const message = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?hold=65536` });
    await pausedPartway(message);
    const path = 'Tavix Files/alice/sample.pdf';
    const whole = await served('sample.pdf');
    // Fills the file as if the pause had landed after the last byte. The resume then asks from
    // `whole.length`, and a 416 naming that same size as the total counts as completion, with no
    // body read.
    const w = await store.openWriter(path, 0);
    await w.write(whole);
    await w.close();
    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    expect((await over).path).toBe(path);
    expect(ranges.at(-1)).toBe(`bytes=${whole.length}-`);
    expect(await ImDatabase.instance.getFile(`alice-${message.remoteId}`)).toMatchObject({ path });
  });

  it('completes an empty file, whose every range is unsatisfiable (416)', async () => {
    const message = makeFile({ name: 'empty.txt' });
    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    const done = await over;
    // Offset 0 equals the total of 0 named by the 416, so the empty file is recorded as finished
    // after a single request.
    expect(ranges).toEqual(['bytes=0-']);
    expect(await store.read(done.path)).toEqual(new Uint8Array(0));
    expect(await ImDatabase.instance.getFile(`alice-${message.remoteId}`)).toMatchObject({ path: 'Tavix Files/alice/empty.txt' });
  });

  it('starts again from byte 0 when a resume is answered with the whole file (range ignored)', async () => {
    const message = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?hold=65536&ignoreRange=1` });
    await pausedPartway(message);
    const partial = await store.size('Tavix Files/alice/sample.pdf');
    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    const done = await over;
    expect(ranges[1]).toBe(`bytes=${partial}-`);
    // The request still asks from `partial`, but a 200 resets the offset to 0 before the writer is
    // opened. Appending the whole file after the partial bytes would change both length and
    // digest.
    expect(digest(await store.read(done.path))).toBe(digest(await served('sample.pdf')));
  });

  it.each([
    ['a short body', 'short=1'],
    ['a 206 that does not start at the asked byte', 'hold=65536&fromZero=1'],
  ])('%s is a failure: error event, no cache row, the bytes on disk stay consistent', async (_label, query) => {
    const message = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?${query}` });
    if (query.includes('hold')) await pausedPartway(message);
    // Only the held variant has bytes from an earlier transfer to compare with; the short body
    // fails on its first request.
    const before = query.includes('hold') ? await store.read('Tavix Files/alice/sample.pdf') : null;
    const failed = next(OnFileDownloadErrorEvent, message);
    let overs = 0;
    Bus.eventBus.on(OnFileDownloadOverEvent, () => (overs += 1));
    await manager.downloadFile(message);
    await failed;

    expect(overs).toBe(0);
    // An empty object is what the cache returns for a key without a row.
    expect(await ImDatabase.instance.getFile(`alice-${message.remoteId}`)).toEqual({});
    expect(manager.downloads.has(message.remoteId!)).toBe(false);
    const kept = await store.read('Tavix Files/alice/sample.pdf');
    const whole = await served('sample.pdf');
    expect(kept.length).toBeLessThan(whole.length);
    // Whatever was kept must be a true prefix of the served file.
    expect(digest(kept)).toBe(digest(whole.subarray(0, kept.length)));
    // The wrong start is detected from Content-Range before the writer is opened, so a rejected
    // resume leaves the partial file exactly as it was.
    if (before) expect(digest(kept)).toBe(digest(before));
  });

  it('fails a transfer that stalls, and a 404', async () => {
    // The timer is set again with each chunk, so the held transfer fails about 200 ms after its
    // last data rather than 200 ms after its start.
    manager = DownloadManager.resetForTest({ store, stallMs: 200 });
    const stalled = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?hold=1000` });
    const missing = makeFile({ name: 'gone.pdf', uri: `${origin}${sampleFilePath('gone.pdf')}` });
    const failures = Promise.all([next(OnFileDownloadErrorEvent, stalled), next(OnFileDownloadErrorEvent, missing)]);
    await manager.downloadFile(stalled);
    await manager.downloadFile(missing);
    await failures;
    // Unlike a pause, a failure removes the entry, so a later call starts a new download.
    expect(manager.downloads.size).toBe(0);
  });

  it('a file that cannot be opened for writing ends as a failure, not a download running for ever', async () => {
    class UnwritableStore extends MemoryFileStore {
      /**
       * Only opening fails; reserving the name still works, so the error arises inside the running
       * transfer. It has to reach the error event there, because the last catch in `startTransfer`
       * just logs and would leave the entry in the map.
       */
      override openWriter(): never {
        throw new Error('disk full');
      }
    }
    manager = DownloadManager.resetForTest({ store: new UnwritableStore() });
    const message = makeFile();
    const failed = next(OnFileDownloadErrorEvent, message);
    await manager.downloadFile(message);
    await failed;
    expect(manager.downloads.size).toBe(0);
  });

  it('gives two messages of the same name two files, the second under the next free name', async () => {
    const a = makeFile();
    const b = makeFile();
    const overs = Promise.all([next(OnFileDownloadOverEvent, a), next(OnFileDownloadOverEvent, b)]);
    // Both calls want notes.txt at the same moment. Picks within one folder are queued and each
    // creates its file before the next one looks, so the second finds the name taken.
    await Promise.all([manager.downloadFile(a), manager.downloadFile(b)]);
    const [da, db2] = await overs;
    // Sorted because either message may finish first; "(" sorts before ".", which puts
    // notes(1).txt ahead.
    expect([da.path, db2.path].sort()).toEqual(['Tavix Files/alice/notes(1).txt', 'Tavix Files/alice/notes.txt']);
    const bytes = await served('notes.txt');
    expect(await store.read(da.path)).toEqual(bytes);
    expect(await store.read(db2.path)).toEqual(bytes);
    expect(logs()).toContain('new fileName: Tavix Files/alice/notes(1).txt');
  });

  it('keeps a hostile name inside the user folder, and a second login downloads into its own folder', async () => {
    // The address is given separately because the default would be built from the hostile name.
    // Splitting at separators and keeping the last part turns '../../etc/passwd' into 'passwd'.
    const message = makeFile({ name: '../../etc/passwd', uri: `${origin}${sampleFilePath('notes.txt')}` });
    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    expect((await over).path).toBe('Tavix Files/alice/passwd');

    // The same manager is kept on purpose: it reads the login id at each new download, so folder
    // and cache key follow the account change without a reset.
    ImData.instance.setImConfig({ myId: 'carol' });
    const other = makeFile();
    const over2 = next(OnFileDownloadOverEvent, other);
    await manager.downloadFile(other);
    expect((await over2).path).toBe('Tavix Files/carol/notes.txt');
    expect(await ImDatabase.instance.getFile(`carol-${other.remoteId}`)).toMatchObject({ path: 'Tavix Files/carol/notes.txt' });
  });

  // What a browser hands the module from a file server of another origin that does not expose Content-Range.
  const hidingContentRange: typeof fetch = async (input, init) => {
    ranges.push(new Headers(init?.headers).get('range') ?? '');
    const answer = await fetch(input, init);
    const headers = new Headers(answer.headers);
    headers.delete('content-range');
    // The headers of a fetched response are immutable, so the answer is rebuilt from the same body
    // and status with a copied, reduced header set.
    return new Response(answer.body, { status: answer.status, headers });
  };

  it('accepts a 206 from byte 0 whose Content-Range cannot be read', async () => {
    manager = DownloadManager.resetForTest({ store, fetch: hidingContentRange });
    const message = makeFile({ name: 'sample.pdf' });
    const over = next(OnFileDownloadOverEvent, message);
    await manager.downloadFile(message);
    const done = await over;
    expect(ranges).toEqual(['bytes=0-']);
    // With offset 0 the total falls back to Content-Length, and the digest shows that the file is
    // complete.
    expect(digest(await store.read(done.path))).toBe(digest(await served('sample.pdf')));
  });

  it('fails a resume whose Content-Range cannot be read, keeping the bytes already there', async () => {
    const message = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?hold=65536` });
    await pausedPartway(message);
    const before = await store.read('Tavix Files/alice/sample.pdf');
    // Swaps the fetch inside the existing manager. `resetForTest` would create one without the
    // paused entry, and the call would then start a new download from byte 0 instead of a resume.
    manager = Object.assign(manager, { deps: { ...(manager as unknown as { deps: object }).deps, fetch: hidingContentRange } });
    const failed = next(OnFileDownloadErrorEvent, message);
    await manager.downloadFile(message);
    await failed;
    // With a partial file the start of the answer cannot be verified, so the transfer fails before
    // anything is written.
    expect(digest(await store.read('Tavix Files/alice/sample.pdf'))).toBe(digest(before));
  });

  it('"disconnect" stops the downloads of the login that ended and reports nothing of them', async () => {
    // Reading the getter creates the connector, which has to exist before the host message is
    // delivered.
    EventConector.instance;
    const message = makeFile({ name: 'sample.pdf', uri: `${origin}/sandbox/test/files/sample.pdf?hold=65536` });
    const progressed = next(OnFileDownloadingEvent, message);
    await manager.downloadFile(message);
    await progressed;

    fixture.host.deliver({ tavix: 1, type: 'channel', channel: HOST_EVENT_CHANNEL, data: JSON.stringify({ operation: 'disconnect', data: {} }) });
    let events = 0;
    // Subscribed after the disconnect, so earlier progress is not counted; what is checked is that
    // the aborted transfer reports nothing while it winds down.
    for (const cls of [OnFileDownloadErrorEvent, OnFileDownloadOverEvent, OnFileDownloadPausedEvent, OnFileDownloadingEvent]) Bus.eventBus.on(cls, () => (events += 1));
    // `cancelAll` empties this map at once, but the promises in `transfers` remove themselves only
    // when they settle.
    expect(manager.downloads.size).toBe(0);
    // The ended transfer is gone once its chain has run out.
    await expect.poll(() => (manager as unknown as { transfers: Map<string, unknown> }).transfers.size).toBe(0);
    expect(events).toBe(0);
    expect(await ImDatabase.instance.getFile(`alice-${message.remoteId}`)).toEqual({});
  });

  it.each([
    ['a local path', '/data/user/0/files/a.pdf'],
    ['a file address', 'file:///etc/passwd'],
    ['plain http to another host', 'http://files.example.com/a.pdf'],
    ['credentials in the address', 'https://user:pw@files.example.com/a.pdf'],
  ])('ignores %s: no request, no entry, no event', async (_label, uri) => {
    let events = 0;
    for (const cls of [OnFileDownloadErrorEvent, OnFileDownloadOverEvent, OnFileDownloadPausedEvent]) Bus.eventBus.on(cls, () => (events += 1));
    await manager.downloadFile(makeFile({ uri }));
    manager.pauseDownload(makeFile({ uri }));
    // Lets one timer turn pass, so that an event or request put off to a later task would still be
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(ranges).toEqual([]);
    expect(manager.downloads.size).toBe(0);
    expect(events).toBe(0);
  });
});

describe('download rules', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\a.doc', 'a.doc'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
    ['..', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('safeBaseName(%j) = %j', (name, base) => {
    // Separators of both styles and ":" split the name, and the last part is kept. Control
    // characters go before the cut to 200, and '..' or an empty rest becomes 'file'.
    expect(safeBaseName(name)).toBe(base);
  });

  it.each([
    ['bytes 1000-1999/2000', { start: 1000, total: 2000 }],
    ['bytes 0-9/*', { start: 0, total: null }],
    ['bytes */2000', null],
    [null, null],
  ])('parseContentRange(%j)', (header, parsed) => {
    expect(parseContentRange(header)).toEqual(parsed);
  });

  it.each([
    ['https://cdn.example.com/f', 'http://127.0.0.1:1', true],
    ['http://127.0.0.1:1/f', 'http://127.0.0.1:1', true],
    ['http://127.0.0.1:2/f', 'http://127.0.0.1:1', false],
    ['ftp://x/f', 'http://127.0.0.1:1', false],
  ])('isAllowedDownloadAddress(%j, %j) = %j', (uri, fileServer, allowed) => {
    expect(isAllowedDownloadAddress(uri, fileServer)).toBe(allowed);
  });
});
