/**
 * The state of the file page: the download status of one file message, found first from the
 * download manager and the cache, then followed through the download events of that file.
 */
import { DownloadManager, FileDownloadStatus } from '../../common/download_manager';
import { ImData } from '../../common/im_data';
import { orginLog } from '../../common/orgin_log';
import { openStoredFile } from '../../common/open_file';
import { Bus, OnFileDownloadErrorEvent, OnFileDownloadingEvent, OnFileDownloadOverEvent, OnFileDownloadPausedEvent } from '../../event_bus_with_channels';
import type { Subscription } from '../../platform/bus/typed_event_bus';
import { ChatMessage, type ChatFileMessage } from '../../platform/chat_types';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { storedFilePath } from './chat_taps';

export interface ImFileSnapshot {
  /** Null until the first lookup ends. */
  readonly status: FileDownloadStatus | null;
  readonly progress: number;
  readonly localPath: string;
  readonly mayView: boolean;
}

export interface ImFileDeps {
  manager: Pick<DownloadManager, 'downloads' | 'downloadFile' | 'pauseDownload'>;
  lookup: (myId: string, remoteId: string) => Promise<{ path: string | null }>;
  open: (path: string, name: string) => Promise<unknown>;
}

const defaultDeps = (): ImFileDeps => ({ manager: DownloadManager.instance, lookup: storedFilePath, open: openStoredFile });

/** The file message of the page's arguments, or null when they hold none. */
export function fileMessageOf(args: Readonly<Record<string, unknown>> | null | undefined): ChatFileMessage | null {
  const json = args?.message;
  if (!json || typeof json !== 'object') return null;
  try {
    const message = ChatMessage.fromJson(json as Record<string, unknown>);
    return message.type === 'file' ? message : null;
  } catch {
    return null;
  }
}

export class ImFileState extends StateNotifier<ImFileSnapshot> {
  private readonly myId: string;
  private readonly deps: ImFileDeps;
  private subs: Subscription[] = [];
  private requested = false;
  /** Bumped by every event: a lookup that ends after one has nothing newer to say. */
  private eventCount = 0;

  constructor(readonly message: ChatFileMessage, deps: Partial<ImFileDeps> = {}) {
    super({ status: null, progress: 0, localPath: '', mayView: ImData.instance.config.myPermission.includes('chat:viewFile') });
    this.myId = ImData.instance.config.myId;
    this.deps = { ...defaultDeps(), ...deps };
  }

  get snap(): ImFileSnapshot {
    return this.state;
  }

  private patch(p: Partial<ImFileSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  private mine(m: ChatFileMessage | null | undefined): boolean {
    return !!m && m.remoteId !== undefined && m.remoteId === this.message.remoteId;
  }

  private running(): boolean {
    const entry = this.message.remoteId === undefined ? undefined : this.deps.manager.downloads.get(this.message.remoteId);
    return !!entry && !entry.cancelToken.isCancelled;
  }

  initState(): void {
    this.resume();
    void this.getStatus();
    const bus = Bus.eventBus;
    const seen = () => (this.eventCount += 1);
    this.subs = [
      bus.on(OnFileDownloadingEvent, (e) => {
        if (!this.mine(e.message)) return;
        seen();
        // A download asked for here, or one started elsewhere that runs now, shows its progress.
        const downloading = this.state.status === FileDownloadStatus.downloading || this.requested || this.running();
        this.patch({ progress: e.progress, ...(downloading ? { status: FileDownloadStatus.downloading } : {}) });
      }),
      bus.on(OnFileDownloadOverEvent, (e) => {
        if (!this.mine(e.message)) return;
        seen();
        this.patch({ status: FileDownloadStatus.downloaded, localPath: e.path });
      }),
      bus.on(OnFileDownloadPausedEvent, (e) => {
        if (!this.mine(e.message)) return;
        seen();
        this.patch({ status: FileDownloadStatus.downloadPause });
      }),
      bus.on(OnFileDownloadErrorEvent, (e) => {
        if (!this.mine(e.message)) return;
        seen();
        this.patch({ status: FileDownloadStatus.downloadError });
      }),
    ];
  }

  override dispose(): void {
    for (const s of this.subs) s.cancel();
    this.subs = [];
    super.dispose();
  }

  /** The first status: the manager's entry, else the cache's row, else not downloaded. */
  async getStatus(): Promise<void> {
    const remoteId = this.message.remoteId ?? '';
    const entry = remoteId === '' ? undefined : this.deps.manager.downloads.get(remoteId);
    if (entry) {
      this.patch({ progress: entry.progress ?? 0, status: entry.cancelToken.isCancelled ? FileDownloadStatus.downloadPause : FileDownloadStatus.downloading });
      return;
    }
    const before = this.eventCount;
    let status = FileDownloadStatus.notDownloaded;
    let localPath = '';
    if (remoteId !== '') {
      try {
        const found = await this.deps.lookup(this.myId, remoteId);
        if (found.path) [status, localPath] = [FileDownloadStatus.downloaded, found.path];
      } catch {
        status = FileDownloadStatus.notDownloaded;
      }
    }
    if (this.eventCount !== before) return;
    this.patch({ status, localPath });
  }

  /** "下载文件" and "继续下载": the manager starts, resumes, or leaves a running download alone. */
  download(): void {
    this.requested = true;
    void this.deps.manager.downloadFile(this.message);
  }

  pause(): void {
    this.requested = false;
    this.deps.manager.pauseDownload(this.message);
  }

  openFile(): void {
    orginLog(`准备打开文件${this.state.localPath}`);
    void this.deps.open(this.state.localPath, this.message.name);
  }
}
