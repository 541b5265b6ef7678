import { ImData } from '../../common/im_data';

/**
 * Image sources the module will show: a data address built from Base64 text, an https address
 * (http only for the page's own origin and the configured servers, which the sandbox serves
 * over http), or a module-made blob address. Everything else is refused.
 */
const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;
const PNG_PREFIX = 'data:image/png;base64,';
const DATA_PREFIX = /^data:image\/(png|jpeg|jpg|gif|webp|bmp);base64,/i;

/** The Base64 body with white space removed, or null when it is not Base64 at all. */
export function cleanBase64(text: string): string | null {
  const body = text.replace(/\s+/g, '');
  if (body.length === 0 || body.length % 4 === 1 || !BASE64_BODY.test(body)) return null;
  const unpadded = body.replace(/=+$/, '');
  if (unpadded.includes('=')) return null;
  return body;
}

/** The picture type by the first bytes, as Base64 shows them; PNG when unknown. */
function sniffMime(body: string): string {
  if (body.startsWith('/9j/')) return 'image/jpeg';
  if (body.startsWith('R0lGOD')) return 'image/gif';
  if (body.startsWith('UklGR')) return 'image/webp';
  if (body.startsWith('Qk')) return 'image/bmp';
  return 'image/png';
}

/**
 * A data address for an avatar text: the "data:image/png;base64," prefix is removed when
 * present, and the rest must be Base64. Null for anything else.
 */
export function base64ImageSource(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const rest = text.startsWith(PNG_PREFIX) ? text.slice(PNG_PREFIX.length) : text.replace(DATA_PREFIX, '');
  const body = cleanBase64(rest);
  return body ? `data:${sniffMime(body)};base64,${body}` : null;
}

/** Whether a text names a network picture (it starts with "http://" or "https://"). */
export function isNetworkAddress(text: unknown): text is string {
  return typeof text === 'string' && /^https?:\/\//i.test(text);
}

/** The configured file and backend servers (the sandbox serves both over http). */
let trustedHttpOrigins: () => string[] = () => {
  const c = ImData.instance.config;
  return [c.fileServer, c.pelAddress];
};

/** Origins served over plain http that may still provide pictures (the configured servers). */
export function setTrustedHttpOrigins(origins: () => string[]): void {
  trustedHttpOrigins = origins;
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/** A network address the module may load, or null. */
export function networkImageSource(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'blob:') return typeof location !== 'undefined' && url.origin === location.origin ? url.href : null;
  if (url.protocol !== 'http:') return null;
  const own = typeof location !== 'undefined' ? location.origin : null;
  const allowed = [own, ...trustedHttpOrigins().map(originOf)].filter((o): o is string => !!o);
  return allowed.includes(url.origin) ? url.href : null;
}

/** Any picture text: a network address when it is one, Base64 otherwise. */
export function imageSource(text: unknown): string | null {
  if (isNetworkAddress(text)) return networkImageSource(text);
  if (typeof text === 'string' && text.startsWith('blob:')) return networkImageSource(text);
  if (typeof text === 'string' && text.startsWith('data:') && !DATA_PREFIX.test(text)) return null;
  return base64ImageSource(typeof text === 'string' ? text : null);
}

const blobUrls = new WeakMap<Uint8Array, string>();

/** A blob address for decoded picture bytes; one per byte array, kept while the bytes live. */
export function bytesImageSource(bytes: Uint8Array): string | null {
  const known = blobUrls.get(bytes);
  if (known) return known;
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  blobUrls.set(bytes, url);
  return url;
}

/** Decodes standard Base64 (prefix removed) into bytes; null when it is not Base64. */
export function decodeBase64Avatar(text: string): Uint8Array | null {
  const rest = text.startsWith(PNG_PREFIX) ? text.slice(PNG_PREFIX.length) : text.replace(DATA_PREFIX, '');
  const body = cleanBase64(rest);
  if (!body) return null;
  const bin = atob(body.replace(/=+$/, '').padEnd(Math.ceil(body.replace(/=+$/, '').length / 4) * 4, '='));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
