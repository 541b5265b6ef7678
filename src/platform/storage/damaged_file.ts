/**
 * The ways a SQLite file is found damaged on a device, applied to its bytes: cut short, overwritten,
 * marked with a newer schema version, or with pages in its middle destroyed. Used by the tests of
 * the stores that must survive them, in Node and in the browser alike.
 */
export type FileDamage = 'truncated-half' | 'truncated-50' | 'random' | 'newer-version' | 'middle-pages';

export const FILE_DAMAGES: readonly FileDamage[] = ['truncated-half', 'truncated-50', 'random', 'newer-version', 'middle-pages'];

/** The page size the header names (bytes 16-17, big-endian; 1 means 65536). */
function pageSize(bytes: Uint8Array): number {
  const v = (bytes[16] << 8) | bytes[17];
  return v === 1 ? 65536 : v;
}

/** The file marked with another schema version: the header's user version (bytes 60-63), where both stores keep it. */
export function withSchemaVersion(bytes: Uint8Array, version: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(60, version);
  return out;
}

export function damageFile(bytes: Uint8Array, damage: FileDamage): Uint8Array {
  switch (damage) {
    case 'truncated-half':
      return bytes.slice(0, Math.floor(bytes.length / 2));
    case 'truncated-50':
      return bytes.slice(0, 50);
    case 'random': {
      const out = new Uint8Array(bytes.length);
      for (let at = 0; at < out.length; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(out.length, at + 65536)));
      return out;
    }
    case 'newer-version':
      return withSchemaVersion(bytes, 99);
    case 'middle-pages': {
      const size = pageSize(bytes);
      const pages = Math.floor(bytes.length / size);
      if (pages < 3) throw new Error(`a file of ${pages} pages has no middle`);
      const out = bytes.slice();
      // The middle third, never the first page (header and schema) nor the last.
      const from = Math.max(1, Math.floor(pages / 3));
      const to = Math.min(pages - 1, Math.max(from + 1, Math.ceil((2 * pages) / 3)));
      out.fill(0xa5, from * size, to * size);
      return out;
    }
  }
}
