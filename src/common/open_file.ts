/**
 * Opening a downloaded file. Inside a WebView the host takes the file (name, type, bytes) and opens
 * it with the device's application; in a browser the file is offered as a download. A file never
 * renders in the module's own origin: its bytes leave only as application/octet-stream.
 */
import { HostBridge } from '../platform/host/host_bridge';
import { HOST_METHOD_CHANNEL } from './host_app_channel';
import { fileStore, type FileStore } from '../platform/storage/file_store';
import { DOWNLOADS_ROOT } from './download_manager';
import { CommonTools } from './common_tools';
import { orginLog } from './orgin_log';

const OCTET = 'application/octet-stream';

/** Only files of the own download folder open. */
export function isOwnDownload(path: string, myId: string): boolean {
  const prefix = `${DOWNLOADS_ROOT}/${myId}/`;
  if (myId === '' || !path.startsWith(prefix)) return false;
  const rest = path.slice(prefix.length);
  return rest !== '' && !rest.includes('/') && rest !== '.' && rest !== '..';
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Offers bytes as a download of the given name; the page never shows them. */
export function offerDownload(bytes: Uint8Array, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: OCTET }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens a stored file of the own folder; a failure is logged. */
export async function openStoredFile(path: string, name: string, store: FileStore = fileStore()): Promise<boolean> {
  if (!isOwnDownload(path, CommonTools.myId)) {
    orginLog('open file refused: not in the own folder');
    return false;
  }
  const fileName = path.slice(path.lastIndexOf('/') + 1) || name;
  try {
    const bytes = await store.read(path);
    if (HostBridge.instance.transport.kind === 'native') {
      await HostBridge.instance.invokeMethod(HOST_METHOD_CHANNEL, 'file:open', { name: fileName, type: OCTET, data: toBase64(bytes) });
    } else offerDownload(bytes, fileName);
    return true;
  } catch (error) {
    orginLog(`open file failed: ${error instanceof Error ? error.name : 'error'}`);
    return false;
  }
}
