/*
 * Keeps the photo list and a parallel list of viewer entries in step: the base class pages through
 * the image records, and each page it hands over is turned into entries here.
 */
import type { JsonMap } from '../../platform/host/protocol';
import { ArchivePagesState, type ArchivePagesSnapshot } from './archive_pages_state';
import { viewerEntry, type ArchivedRecord } from './history_text';

export interface ChatPhotosSnapshot extends ArchivePagesSnapshot {
  /** One viewer entry per listed record, in the same order. */
  imageList: readonly JsonMap[];
}

/** The photo tab: the conversation's images, 200 to a page. */
export class ChatPhotosState extends ArchivePagesState<ChatPhotosSnapshot> {
  protected readonly objectName = 'RC:ImgMsg';
  protected readonly pageSize = 200;

  constructor(args: JsonMap | null | undefined, goToAll?: ((record: ArchivedRecord) => void) | null) {
    // Starting as loading and not finished keeps the tab from showing its empty placeholder before
    // the first page has arrived.
    super(args, { list: [], imageList: [], searchText: '', more: true, loading: true, finished: false, refreshing: false, loadStatus: 'idle' }, goToAll);
  }

  protected async prepare(): Promise<void> {}

  protected override pageChanges(records: readonly ArchivedRecord[], firstPage: boolean): Partial<ChatPhotosSnapshot> {
    const entries = records.map(viewerEntry);
    // A first page replaces the entries and later pages append; leftovers from before a refresh
    // would shift every index a tile passes to the viewer.
    return { imageList: firstPage ? entries : [...this.state.imageList, ...entries] };
  }
}
