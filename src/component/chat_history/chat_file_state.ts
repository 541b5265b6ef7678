import { getFileSize } from '../../common/common_tools';
import type { JsonMap } from '../../platform/host/protocol';
import { ArchivePagesState, type ArchivePagesSnapshot } from './archive_pages_state';
import { recordContent, senderName, yearMonthDayLabel, type ArchivedRecord } from './history_text';

/** The file tab: the conversation's files, searched by name, 20 to a page. */
export class ChatFileState extends ArchivePagesState {
  protected readonly objectName = 'RC:FileMsg';
  protected readonly pageSize = 20;

  constructor(args: JsonMap | null | undefined, goToAll?: ((record: ArchivedRecord) => void) | null) {
    const initial: ArchivePagesSnapshot = { list: [], searchText: '', more: true, loading: true, finished: false, refreshing: false, loadStatus: 'idle' };
    super(args, initial, goToAll);
  }

  /** "1.5M  张伟  2024年03月05日": size, sender and date of each file. */
  protected async prepare(records: ArchivedRecord[]): Promise<void> {
    for (const record of records) {
      const name = await senderName(record.fromUserId);
      record.subTitle = `${getFileSize(recordContent(record).size)}  ${name}  ${yearMonthDayLabel(record.msgTimestamp)}`;
    }
  }

  /** Every change of the search text searches at once, from the first page. */
  onSearchChanged(text: string): void {
    if (text === this.state.searchText) return;
    this.update({ searchText: text, list: [] });
    this.cursor = [];
    void this.loadFile();
  }
}
