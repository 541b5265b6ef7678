import { ImDatabase } from '../db/im_database';
import {
  Bus,
  OnFileDownloadErrorEvent,
  OnFileDownloadingEvent,
  OnFileDownloadOverEvent,
  OnFileDownloadPausedEvent,
} from '../event_bus_with_channels';
import type { ChatFileMessage } from '../platform/chat_types';
import { fileStore, type FileStore, type FileWriter } from '../platform/storage/file_store';
import { CommonTools } from './common_tools';
import { orginLog } from './orgin_log';
import { ImData } from './im_data';

/** The download state a file view shows. */
export enum FileDownloadStatus {
  notDownloaded = 'notDownloaded',
  downloading = 'downloading',
  downloadPause = 'downloadPause',
  downloaded = 'downloaded',
  downloadError = 'downloadError',
}

export function fileDownloadStatusText(status: FileDownloadStatus): string {
  return `FileDownloadStatus.${status}`;
}

/** Stops one request; once cancelled, the download it carried counts as paused. */
export class CancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** True when the login that started the download ended: it is not paused, it is gone. */
  endedWithLogin = false;

  cancel(endedWithLogin = false): void {
    this.endedWithLogin ||= endedWithLogin;
    this.controller.abort();
  }
}

export interface DownloadEntry {
  downloadedBytes: number;
  cancelToken: CancelHandle;
  filePath: string;
  message: ChatFileMessage;
  progress: number;
}

/** The folder under the documents folder that holds every user's downloads. */
export const DOWNLOADS_ROOT = 'Tavix Files';
const STALL_MS = 60_000;
const MAX_NAME = 200;

/**
 * A file name from a message reduced to a base name: path parts, control characters and NUL
 * removed, at most 200 characters, never "." or "..", "file" when nothing is left.
 */
export function safeBaseName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.split(/[\\/:]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = Array.from(base.replace(/[\u0000-\u001f\u007f]/g, '')).slice(0, MAX_NAME).join('').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** Only https, or the configured file server's own origin, is fetched. */
export function isAllowedDownloadAddress(uri: unknown, fileServer: string): boolean {
  if (typeof uri !== 'string' || !uri.startsWith('http')) return false;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  try {
    return url.origin === new URL(fileServer).origin;
  } catch {
    return false;
  }
}

interface RangeAnswer {
  start: number;
  total: number | null;
}

/** "bytes a-b/n" (n may be "*"); null when the header is not of that form. */
export function parseContentRange(header: string | null): RangeAnswer | null {
  const m = header ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header) : null;
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? null : Number(m[3]) };
}

// The full size a 416 answer names in its Content-Range ("bytes", a star, a slash, the size); null when absent.
function unsatisfiedTotal(header: string | null): number | null {
  const m = header ? /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(header) : null;
  return m ? Number(m[1]) : null;
}

export interface DownloadManagerDeps {
  fetch: typeof fetch;
  store: FileStore;
  setFile: (key: string, path: string) => Promise<void>;
  log: (line: string) => void;
  /** Time without a chunk after which a transfer fails. */
  stallMs: number;
  setTimer: (fn: () => void, ms: number) => () => void;
}

function defaultDeps(): DownloadManagerDeps {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    store: fileStore(),
    setFile: (key, path) => ImDatabase.instance.setFile(key, path),
    log: orginLog,
    stallMs: STALL_MS,
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

class StallError extends Error {
  constructor() {
    super('no data for too long');
  }
}

class TransferError extends Error {}

/** A download's failure with its kind (AbortError, QuotaExceededError...), which the message alone does not say. */
const namedErrorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Downloads the files of chat file messages into the user's own folder, pausing and resuming by
 * ranged requests, and records every finished file in the cache.
 */
export class DownloadManager {
  private static _instance: DownloadManager | null = null;

  static get instance(): DownloadManager {
    return (DownloadManager._instance ??= new DownloadManager());
  }

  static resetForTest(deps?: Partial<DownloadManagerDeps>): DownloadManager {
    for (const entry of DownloadManager._instance?.downloads.values() ?? []) entry.cancelToken.cancel();
    DownloadManager._instance = new DownloadManager(deps);
    return DownloadManager._instance;
  }

  /** Running and paused downloads by the message's `remoteId`. */
  readonly downloads = new Map<string, DownloadEntry>();
  private readonly owners = new Map<string, string>();
  private readonly starting = new Set<string>();
  private readonly transfers = new Map<string, Promise<void>>();
  private readonly folderQueues = new Map<string, Promise<unknown>>();
  private readonly deps: DownloadManagerDeps;

  private constructor(deps?: Partial<DownloadManagerDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * The own login id, read at each use: the folder and the cache keys follow the account that is
   * logged in now.
   */
  get myId(): string {
    return CommonTools.myId;
  }

  /** Starts or resumes the download of the message's file; failures are logged, not returned. */
  async downloadFile(message: ChatFileMessage): Promise<void> {
    const key = message.remoteId;
    const entry = key === undefined ? undefined : this.downloads.get(key);
    if (entry) {
      if (entry.cancelToken.isCancelled) {
        entry.cancelToken = new CancelHandle();
        this.startTransfer(key as string, message, entry.filePath, entry.cancelToken);
      }
      return;
    }
    if (!isAllowedDownloadAddress(message.uri, ImData.instance.config.fileServer)) return;
    if (key === undefined || key === '') {
      this.deps.log('download file error:the message has no remote id');
      return;
    }
    if (this.starting.has(key)) return;
    this.starting.add(key);
    try {
      const myId = this.myId;
      if (safeBaseName(myId) !== myId) throw new Error('myId cannot name a folder');
      await this.folderExists(DOWNLOADS_ROOT);
      const folder = `${DOWNLOADS_ROOT}/${myId}`;
      await this.folderExists(folder);
      const path = await this.reserveName(folder, safeBaseName(message.name));
      const handle = new CancelHandle();
      this.downloads.set(key, { downloadedBytes: 0, cancelToken: handle, filePath: path, message, progress: 0.0 });
      this.owners.set(key, myId);
      this.startTransfer(key, message, path, handle);
    } catch (e) {
      this.deps.log(`download file error:${namedErrorText(e)}`);
    } finally {
      this.starting.delete(key);
    }
  }

  /**
   * Stops every download of the login that ended: the transfers end quietly, their partial files
   * stay, and nothing of them is reported to the next login.
   */
  cancelAll(): void {
    for (const entry of this.downloads.values()) entry.cancelToken.cancel(true);
    this.downloads.clear();
    this.owners.clear();
  }

  /** Pauses the message's running download. */
  pauseDownload(message: ChatFileMessage): void {
    const entry = message.remoteId === undefined ? undefined : this.downloads.get(message.remoteId);
    if (!entry || entry.cancelToken.isCancelled) return;
    entry.cancelToken.cancel();
    Bus.eventBus.fire(new OnFileDownloadPausedEvent(message));
  }

  /** Makes the folder when it is missing. */
  async folderExists(folder: string): Promise<void> {
    try {
      await this.deps.store.ensureFolder(folder);
    } catch (e) {
      this.deps.log(`建文件夹失败: ${namedErrorText(e)}`);
      throw e;
    }
  }

  /**
   * Picks the wanted name, or its first free variant, and creates the empty file at once; one
   * folder's picks run one after another, so two messages of the same name never share a file.
   */
  private reserveName(folder: string, name: string): Promise<string> {
    const previous = this.folderQueues.get(folder) ?? Promise.resolve();
    const next = previous.then(async () => {
      const store = this.deps.store;
      let path = `${folder}/${name}`;
      if (await store.exists(path)) {
        this.deps.log(`${path} exists.`);
        const dot = name.lastIndexOf('.');
        const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
        path = `${folder}/${await CommonTools.getFileNewName(folder, base, ext, store)}`;
        this.deps.log(`new fileName: ${path}`);
      } else {
        this.deps.log(`${path} does not exist.`);
      }
      if (!(await store.reserve(path))) throw new Error(`${path} was taken`);
      return path;
    });
    const settled = next.catch(() => undefined);
    this.folderQueues.set(folder, settled);
    void settled.then(() => {
      if (this.folderQueues.get(folder) === settled) this.folderQueues.delete(folder);
    });
    return next;
  }

  /**
   * Starts a transfer without waiting for it. A resumed transfer waits until the paused one has
   * closed its file, so it measures the bytes that are really there.
   */
  private startTransfer(key: string, message: ChatFileMessage, path: string, handle: CancelHandle): void {
    const previous = this.transfers.get(key) ?? Promise.resolve();
    const current = previous.then(() => this._downloadFile(message, path, handle)).catch((e: unknown) => {
      console.debug('Download error.', namedErrorText(e));
    });
    this.transfers.set(key, current);
    void current.then(() => {
      if (this.transfers.get(key) === current) this.transfers.delete(key);
    });
  }

  /** One transfer: asks for the bytes the file lacks and appends them. */
  private async _downloadFile(message: ChatFileMessage, path: string, handle: CancelHandle): Promise<void> {
    const key = message.remoteId as string;
    const { store } = this.deps;
    const stall = new AbortController();
    let cancelTimer = (): void => undefined;
    const armStall = () => {
      cancelTimer();
      cancelTimer = this.deps.setTimer(() => stall.abort(new StallError()), this.deps.stallMs);
    };
    const fail = (why: unknown) => {
      console.debug('Download error.', namedErrorText(why));
      this.finish(key);
      Bus.eventBus.fire(new OnFileDownloadErrorEvent(message));
    };

    let offset: number;
    try {
      offset = (await store.exists(path)) ? await store.size(path) : 0;
    } catch (e) {
      fail(e);
      return;
    }

    armStall();
    // One signal for the request: a pause or a stall ends it.
    const transfer = new AbortController();
    const signal = transfer.signal;
    const onPause = () => transfer.abort(handle.signal.reason);
    if (handle.isCancelled) onPause();
    else handle.signal.addEventListener('abort', onPause, { once: true });
    stall.signal.addEventListener('abort', () => transfer.abort(stall.signal.reason), { once: true });
    let answer: Response;
    try {
      answer = await this.deps.fetch(message.uri, {
        headers: { range: `bytes=${offset}-` },
        signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
      });
      if (answer.url && !isAllowedDownloadAddress(answer.url, ImData.instance.config.fileServer)) {
        throw new TransferError('redirected to an address that is not allowed');
      }
      if (answer.status === 416 && unsatisfiedTotal(answer.headers.get('content-range')) === offset) {
        // Every byte is already there: paused at the very end, or an empty file.
        cancelTimer();
        void answer.body?.cancel().catch(() => {});
        await this.afterBody(message, path, handle, signal, offset, offset);
        return;
      }
      if (answer.status !== 200 && answer.status !== 206) {
        void answer.body?.cancel().catch(() => {});
        throw new TransferError(`status ${answer.status}`);
      }
    } catch (e) {
      cancelTimer();
      if (handle.isCancelled) {
        this.deps.log('Download cancelled.');
        if (!handle.endedWithLogin) Bus.eventBus.fire(new OnFileDownloadPausedEvent(message));
        return;
      }
      fail(e);
      return;
    }

    let writer: FileWriter | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let downloaded = 0;
    let total: number | null = null;
    try {
      // The whole file came back (200): start it again rather than append it after the bytes we have.
      if (answer.status !== 206) offset = 0;
      total = this._getContentLength(answer, offset);
      downloaded = offset;
      writer = await store.openWriter(path, offset);
      const entry = this.downloads.get(key);
      if (entry) entry.downloadedBytes = downloaded;
      reader = answer.body?.getReader();
      if (!reader) throw new TransferError('the answer has no body');
      const body = reader;
      signal.addEventListener('abort', () => void body.cancel().catch(() => {}), { once: true });
      for (;;) {
        const { done, value } = await reader.read();
        if (signal.aborted) break;
        if (done) break;
        armStall();
        await writer.write(value);
        downloaded += value.length;
        if (total !== null && downloaded > total) throw new TransferError('the answer is longer than the file');
        const current = this.downloads.get(key);
        if (current) current.downloadedBytes = downloaded;
        if (total) {
          const progress = Math.min(1, Number((downloaded / total).toFixed(4)));
          if (current) current.progress = progress;
          Bus.eventBus.fire(new OnFileDownloadingEvent(message, progress));
        }
      }
    } catch (e) {
      cancelTimer();
      void (reader ?? answer.body)?.cancel().catch(() => {});
      await writer?.close().catch(() => {});
      if (handle.isCancelled) return;
      fail(signal.aborted ? signal.reason : e);
      return;
    }
    cancelTimer();
    try {
      await writer.close();
    } catch (e) {
      if (!handle.isCancelled) fail(e);
      return;
    }
    await this.afterBody(message, path, handle, signal, downloaded, total);
  }

  /**
   * The whole file's size: from "content-range" of a 206 (which must continue at `offset`), else
   * the offset plus "content-length"; null when neither tells it.
   */
  private _getContentLength(answer: Response, offset: number): number | null {
    const length = Number(answer.headers.get('content-length') ?? NaN);
    const fromLength = Number.isFinite(length) ? offset + length : null;
    if (answer.status !== 206) return fromLength;
    const header = answer.headers.get('content-range');
    // A server of another origin that does not expose Content-Range: from byte 0 the answer is the
    // file from its start whatever range it holds; a resume cannot be checked and fails.
    if (header === null && offset === 0) return fromLength;
    const range = parseContentRange(header);
    if (!range || range.start !== offset) throw new TransferError(`the answer does not continue at byte ${offset}`);
    return range.total ?? fromLength;
  }

  private async afterBody(
    message: ChatFileMessage,
    path: string,
    handle: CancelHandle,
    signal: AbortSignal,
    downloaded: number,
    total: number | null,
  ): Promise<void> {
    const key = message.remoteId as string;
    // A pause ends the transfer quietly: `pauseDownload` already told the listeners.
    if (handle.isCancelled) return;
    if (signal.aborted) {
      console.debug('Download error.', namedErrorText(signal.reason));
      this.finish(key);
      Bus.eventBus.fire(new OnFileDownloadErrorEvent(message));
      return;
    }
    if (total !== null && downloaded !== total) {
      // The partial file stays, but it is never recorded as a finished one.
      console.debug('Download error.', `short body: ${downloaded} of ${total} bytes`);
      this.finish(key);
      Bus.eventBus.fire(new OnFileDownloadErrorEvent(message));
      return;
    }
    console.debug('Download done.');
    const owner = this.owners.get(key) ?? this.myId;
    try {
      await this.deps.setFile(`${owner}-${key}`, path);
    } catch (e) {
      this.deps.log(`download file error:${namedErrorText(e)}`);
    }
    this.finish(key);
    Bus.eventBus.fire(new OnFileDownloadOverEvent(message, path));
  }

  private finish(key: string): void {
    this.downloads.delete(key);
    this.owners.delete(key);
  }
}
