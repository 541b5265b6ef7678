/*
 * Checks the file page's state against a running sandbox server, a real download manager and the
 * database, with only the file store held in memory. Each test builds a message with `fileOf`,
 * opens it through `page`, which also starts the state's subscriptions, and waits with `until`,
 * because statuses arrive through asynchronous lookups and bus events. The server is shared by the
 * whole run, while the store, manager, database and configuration are set up anew before each
 * test. The cases cover the first status, a download with pause and resume, events that overtake a
 * lookup, failures, and the reading of page arguments.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleFilePath } from '../../../sandbox/server/files';
import { DownloadManager, FileDownloadStatus } from '../../common/download_manager';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { ChatMessage, type ChatFileMessage } from '../../platform/chat_types';
import { MemoryFileStore } from '../../platform/storage/file_store';
import { flushAsync, freshModule } from '../../testing/module_fixture';
import { storedFilePath } from './chat_taps';
import { fileMessageOf, ImFileState } from './im_file_state';

// Real HTTP from the sandbox (with a route that holds the line), the real manager and cache.
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

let store: MemoryFileStore;
let manager: DownloadManager;
let states: ImFileState[];

beforeEach(async () => {
  freshModule();
  await ImDatabase.resetForTest();
  // Must come before `page()`, because `ImFileState` reads the user id and the viewing right once,
  // in its constructor. The id "alice" is also the prefix of the cache keys used below, such as
  // `alice-F1`.
  ImData.instance.setImConfig({ myId: 'alice', fileServer: sb.logins[0].imConfig.fileServer, myPermission: ['chat:viewFile'] });
  store = new MemoryFileStore();
  manager = DownloadManager.resetForTest({ store });
  states = [];
});

afterEach(async () => {
  // Cancels the bus subscriptions of each page opened by the test, so that none of them reacts to
  // events of a later one.
  for (const s of states) s.dispose();
  DownloadManager.resetForTest();
  await ImDatabase.resetForTest();
});

/**
 * Not reset between tests, so each message has its own remote id. Manager entries, cache rows and
 * events are matched by that id, and a repeated one would mix up files.
 */
let nextId = 1;
/**
 * The first call gives remote id "F1" and local id "LF1". The size is 1 whatever the server sends.
 * Tests that must act while a download is still running take the "held" route.
 */
function fileOf(name: string, route: 'whole' | 'held' | 'missing' = 'whole'): ChatFileMessage {
  const remoteId = `F${nextId++}`;
  const uri =
    route === 'held' ? `${sb.url}/sandbox/test/files/${encodeURIComponent(name)}?hold=65536` : route === 'missing' ? `${sb.url}${sampleFilePath('nothing-here.txt')}` : `${sb.url}${sampleFilePath(name)}`;
  return ChatMessage.file({ author: { id: 'bob' }, id: `L${remoteId}`, remoteId, name, size: 1, uri });
}

/**
 * Stands in for the component: it creates the state and calls `initState` itself. The default
 * lookup is bound to the in-memory store, so cache rows are checked against the files that the
 * test put there.
 */
function page(message: ChatFileMessage, lookup?: (myId: string, remoteId: string) => Promise<{ path: string | null }>): ImFileState {
  const s = new ImFileState(message, { manager, lookup: lookup ?? ((myId, remoteId) => storedFilePath(myId, remoteId, store)) });
  states.push(s);
  s.initState();
  return s;
}

async function until(s: ImFileState, ok: (st: ImFileState['snap']) => boolean): Promise<void> {
  await expect.poll(() => ok(s.snap), { timeout: 15_000 }).toBe(true);
}

describe('the file page', () => {
  // Each row gives what the cache holds beforehand, the first status expected, and whether the
  // cache row should still be there afterwards. In the last case the row names a file that the
  // store lacks, so the lookup has to report nothing and the row has to go.
  it.each<[string, (m: ChatFileMessage) => Promise<void>, FileDownloadStatus, boolean]>([
    ['nothing known of the file', async () => {}, FileDownloadStatus.notDownloaded, false],
    [
      'a stored file',
      async (m) => {
        await store.ensureFolder('Tavix Files/alice');
        await store.reserve('Tavix Files/alice/a.txt');
        await ImDatabase.instance.setFile(`alice-${m.remoteId}`, 'Tavix Files/alice/a.txt');
      },
      FileDownloadStatus.downloaded,
      true,
    ],
    ['a row whose file is gone', async (m) => ImDatabase.instance.setFile(`alice-${m.remoteId}`, 'Tavix Files/alice/gone.txt'), FileDownloadStatus.notDownloaded, false],
  ])('starts from the cache: %s', async (_name, arrange, status, rowKept) => {
    const message = fileOf('notes.txt');
    await arrange(message);
    const s = page(message);
    // The status stays null while the lookup runs, so any other value means that it has ended.
    await until(s, (st) => st.status !== null);
    expect(s.snap.status).toBe(status);
    expect(typeof (await ImDatabase.instance.getFile(`alice-${message.remoteId}`)).path === 'string').toBe(rowKept);
  });

  it('downloads on request, shows the progress once bytes come, pauses, resumes and ends with the served bytes', async () => {
    const message = fileOf('季度报告.docx', 'held');
    const s = page(message);
    await until(s, (st) => st.status === FileDownloadStatus.notDownloaded);
    s.download();
    // Waiting for progress above zero makes the pause fall after some bytes have arrived, so the
    // later resume has a partial download to go on from.
    await until(s, (st) => st.status === FileDownloadStatus.downloading && st.progress > 0);
    s.pause();
    await until(s, (st) => st.status === FileDownloadStatus.downloadPause);
    // Opened again while paused: the manager's entry says so at once.
    const again = page(message);
    // Needs no waiting: `getStatus` runs synchronously up to its first `await`, and it finds the
    // manager's entry with a cancelled token before that.
    expect(again.snap.status).toBe(FileDownloadStatus.downloadPause);
    s.download();
    await until(s, (st) => st.status === FileDownloadStatus.downloaded);
    // `again` never asked for the download; it gets here only through events that carry the same
    // remote id.
    await until(again, (st) => st.status === FileDownloadStatus.downloaded);
    // Fetched by the plain route and compared byte for byte, so a gap or a repeated piece at the
    // point of resuming would show.
    const served = new Uint8Array(await (await fetch(`${sb.url}${sampleFilePath('季度报告.docx')}`)).arrayBuffer());
    expect(await store.read(s.snap.localPath)).toEqual(served);
  });

  it('follows a download resumed elsewhere, and a lookup that ends after an event changes nothing', async () => {
    const message = fileOf('sample.pdf', 'held');
    // Filled in by the promise's executor, which runs as soon as `initState` calls the lookup, so
    // it is ready once `page()` returns. Until the test calls it, the lookup stays open.
    let finishLookup: (v: { path: string | null }) => void = () => {};
    const s = page(message, () => new Promise((resolve) => (finishLookup = resolve)));
    expect(s.snap.status).toBeNull();
    // The chat list starts the download while the page still looks the file up.
    void manager.downloadFile(message);
    // This page never called `download()` and its status was null, so it turns to downloading only
    // because `running()` finds a live entry in the manager.
    await until(s, (st) => st.status === FileDownloadStatus.downloading);
    finishLookup({ path: null });
    // Lets `getStatus` go on after its `await`. The event count has moved since the lookup began,
    // so its "not downloaded" result is dropped; otherwise it would overwrite the running status.
    await flushAsync();
    expect(s.snap.status).toBe(FileDownloadStatus.downloading);
  });

  it('shows a failed download, and tries again on request', async () => {
    const message = fileOf('nothing-here.txt', 'missing');
    const s = page(message);
    await until(s, (st) => st.status === FileDownloadStatus.notDownloaded);
    s.download();
    await until(s, (st) => st.status === FileDownloadStatus.downloadError);
    s.download();
    await until(s, (st) => st.status === FileDownloadStatus.downloadError);
  });

  it.each<[string, unknown, string | null]>([
    ['a file message', { message: ChatMessage.toJson(ChatMessage.file({ author: { id: 'b' }, id: '1', name: 'a.pdf', size: 3, uri: '' })) }, 'a.pdf'],
    ['a text message', { message: ChatMessage.toJson(ChatMessage.text({ author: { id: 'b' }, id: '1', text: 'x' })) }, null],
    ['no message', {}, null],
    ['a message that is not a map', { message: 'a.pdf' }, null],
  ])('reads its argument: %s', (_name, args, name) => {
    expect(fileMessageOf(args as Record<string, unknown>)?.name ?? null).toBe(name);
  });
});
