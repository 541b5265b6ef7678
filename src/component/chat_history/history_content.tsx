/** The image and file contents of an archived record, shared by the all-messages rows and the merged record. */
import type { ReactNode } from 'react';
import { getFileSize } from '../../common/common_tools';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { base64ImageSource, networkImageSource } from '../../platform/ui/image_source';
import { r, sp, w } from '../../platform/ui/screen_util';
import { getFileIcon, type ArchivedRecord, archivedFileMessage } from './history_text';

/** The picture of an image record: its Base64 thumbnail, or the full picture when it came without one. */
export function thumbnailSource(thumbnail: unknown, url: unknown): string | null {
  return base64ImageSource(typeof thumbnail === 'string' ? thumbnail : null) ?? networkImageSource(url);
}

/** A thumbnail fitted into its box at the top left; a tap opens the viewer on its full picture. */
export function ArchivedImage({ thumbnail, url, tag }: { thumbnail: unknown; url: unknown; tag: unknown }) {
  const src = thumbnailSource(thumbnail, url);
  const open = () => PageNavigator.pushModulePage('page_image_viewer', { data: [{ url: typeof url === 'string' ? url : '', tag: typeof tag === 'string' ? tag : '' }], index: 0 } as JsonMap);
  if (!src) return <div style={{ height: w(20) }} />;
  return (
    <button type="button" aria-label="图片" onClick={open} style={{ border: 0, padding: 0, background: 'none', display: 'block', cursor: 'pointer' }}>
      <img src={src} alt="" referrerPolicy="no-referrer" draggable={false} style={{ display: 'block', maxWidth: w(150), maxHeight: w(150), objectFit: 'contain', objectPosition: 'left top' }} />
    </button>
  );
}

/** The file card: icon, name over size; a tap opens the file page in a new container. */
export function ArchivedFileCard({ record, file, name, rightFree = 15 }: { record: ArchivedRecord; file: Record<string, unknown>; name: ReactNode; rightFree?: number }) {
  const open = () => PageNavigator.pushNativePage('page_file', { message: archivedFileMessage(record, file) });
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="文件"
      onClick={open}
      onKeyDown={(e) => e.key === 'Enter' && open()}
      style={{ display: 'flex', alignItems: 'center', gap: w(8), background: '#fff', border: '1px solid #E6E6E6', borderRadius: r(4), padding: w(8), marginRight: w(rightFree), cursor: 'pointer', minWidth: 0 }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{getFileIcon(file.name)}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: w(2) }}>
        <span style={{ fontSize: sp(15), color: '#000', minWidth: 0 }}>{name}</span>
        <span style={{ fontSize: sp(12), color: '#8C8F98' }}>{getFileSize(file.size)}</span>
      </span>
    </div>
  );
}
