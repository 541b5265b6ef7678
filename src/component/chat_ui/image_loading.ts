/**
 * Loading a full-screen picture with its progress: the bytes are read as they arrive, so that the
 * ring can show the loaded share, and shown from a module-made blob address once complete.
 */
import { useEffect, useState } from 'react';

/** The share of the picture loaded (0 to 1), or null while the expected total is not known. */
export function loadedShare(loaded: number, total: number | null | undefined): number | null {
  if (total === null || total === undefined || !Number.isFinite(total) || total <= 0) return null;
  // A compressed answer counts its compressed length: the bytes read may pass it.
  return Math.min(1, Math.max(0, loaded / total));
}

/** How far the contained picture may be enlarged: until it covers the whole view. */
export function coverZoom(picture: { width: number; height: number }, view: { width: number; height: number }): number {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return 1;
  const across = view.width / picture.width;
  const down = view.height / picture.height;
  // Rounded as the viewer rounds its zoom, so that a picture at this zoom counts as at the limit.
  return Math.round((Math.max(across, down) / Math.min(across, down)) * 1e5) / 1e5;
}

export interface PictureLoad {
  /** What the image element shows: the blob of the loaded bytes, or the address itself. */
  url: string | null;
  /** The loaded share, null while unknown (no expected total, or loaded by the image element). */
  share: number | null;
}

/**
 * Reads a network picture without credentials or referrer. When it cannot be read so (the server
 * allows no such request), the image element loads the address itself, without a known share.
 */
export function usePictureLoad(src: string | null): PictureLoad {
  const [load, setLoad] = useState<PictureLoad>({ url: null, share: null });
  useEffect(() => {
    setLoad({ url: null, share: null });
    if (src === null) return;
    if (!/^https?:/i.test(src)) {
      setLoad({ url: src, share: null });
      return;
    }
    const abort = new AbortController();
    let made: string | null = null;
    void (async () => {
      try {
        const answer = await fetch(src, { credentials: 'omit', referrerPolicy: 'no-referrer', signal: abort.signal });
        if (!answer.ok || !answer.body) throw new Error(`status ${answer.status}`);
        const length = Number(answer.headers.get('content-length'));
        const total = length > 0 ? length : null;
        const type = answer.headers.get('content-type') ?? '';
        const reader = answer.body.getReader();
        const chunks: Uint8Array[] = [];
        let loaded = 0;
        setLoad({ url: null, share: loadedShare(0, total) });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          setLoad({ url: null, share: loadedShare(loaded, total) });
        }
        // Only a picture type is kept: the element decodes the bytes by what they are.
        made = URL.createObjectURL(new Blob(chunks as BlobPart[], { type: type.startsWith('image/') ? type : '' }));
        setLoad({ url: made, share: 1 });
      } catch {
        if (!abort.signal.aborted) setLoad({ url: src, share: null });
      }
    })();
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [src]);
  return load;
}
