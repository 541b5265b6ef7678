import type { ReactNode } from 'react';
import { showSelectChat, showSelectiFirstUserAvatarName } from '../component/avatar/avatar_rows';
import { getNamePrefix, getNamePrefix4Group } from '../component/avatar/avatar_text';
import type { ConvMap } from '../component/avatar/t_avatar_for_conv';
import { fileStore, type FileStore } from '../platform/storage/file_store';
import { ImData } from './im_data';
import * as messageModel from './message_model';

const MIB = 1_048_576;
const KIB = 1_024;
const DAY_MS = 86_400_000;

/**
 * A byte count as a size label: "M" from 1 MiB on, otherwise "K" (there is no byte unit: 500 gives
 * 0.5K); the empty text for anything that is not a finite number.
 */
export function getFileSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '';
  return bytes >= MIB ? `${(bytes / MIB).toFixed(1)}M` : `${(bytes / KIB).toFixed(1)}K`;
}

/** Lower-cases each character only where that keeps its length, so positions stay comparable. */
function lowerKeepingLength(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/**
 * The parts of `text` around each occurrence of `keyword`, matched without regard to case; the
 * matches keep the text's own letters. The last part is the rest (possibly empty). An empty keyword
 * gives the whole text as one part.
 */
export function getNameList(text: string, keyword: string): string[] {
  if (keyword === '') return [text];
  const key = lowerKeepingLength(keyword);
  const parts: string[] = [];
  let rest = text;
  for (;;) {
    const p = lowerKeepingLength(rest).indexOf(key);
    if (p < 0) break;
    if (p > 0) parts.push(rest.slice(0, p));
    parts.push(rest.slice(p, p + key.length));
    rest = rest.slice(p + key.length);
  }
  parts.push(rest);
  return parts;
}

/** A new list: map items copied one level deep, list items copied the same way, others as they are. */
export function copyWithList(list: readonly unknown[]): unknown[] {
  return list.map((item) => {
    if (Array.isArray(item)) return copyWithList(item);
    if (item !== null && typeof item === 'object' && (item instanceof Map || Object.getPrototypeOf(item) === Object.prototype)) {
      return item instanceof Map ? new Map(item) : { ...(item as Record<string, unknown>) };
    }
    return item;
  });
}

const FILE_ICONS: ReadonlyMap<string, string> = new Map(
  (
    [
      [['doc', 'docx', 'docm'], 'word'],
      [['xls', 'xlsx', 'xlsm'], 'excel'],
      [['pdf'], 'pdf'],
      [['ppt', 'pptx', 'pptm'], 'ppt'],
      [['7z', 'rar', 'zip'], 'rar'],
      [['gif', 'jpg', 'png', 'jpeg', 'svg'], 'picture'],
      [['exe'], 'exe'],
      [['mp3', 'm4a'], 'mp3'],
      [['mp4', 'mov'], 'mp4'],
      [['txt'], 'txt'],
    ] as const
  ).flatMap(([exts, icon]) => exts.map((e) => [e, icon] as [string, string])),
);

const BASE64_TEXT = /^[A-Za-z0-9+/\-_]*={0,2}$/;

function decodeBase64(text: string): Uint8Array {
  if (!BASE64_TEXT.test(text) || text.replace(/=+$/, '').length % 4 === 1) throw new Error('not a Base64 text');
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Static helpers shared by the screens. */
export class CommonTools {
  /** The clock behind the time labels; tests replace it. */
  static now: () => number = () => Date.now();

  /**
   * The own login id. Read from the login configuration at each use, so a second login on the same
   * page never works under the first account's id.
   */
  static get myId(): string {
    const id: unknown = ImData.instance.config.myId;
    if (typeof id !== 'string' || id === '') throw new Error('myId is not set');
    return id;
  }

  /** The value as JSON indented by four blanks; null gives the empty text. */
  static formatJson(value: unknown): string {
    if (value === null || value === undefined) return '';
    return JSON.stringify(value, null, 4) ?? '';
  }

  static showUnreadCount(count: number): string {
    return count > 99 ? '99+' : String(count);
  }

  /** A download percentage with exactly two decimals; the caller adds "%". */
  static showProgressText(value: number): string {
    return value.toFixed(2);
  }

  /** The icon name of a file type, from the lower-cased text after the name's last ".". */
  static getFileIconfile(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    const ext = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
    return FILE_ICONS.get(ext) ?? 'unknown';
  }

  /** 16 secure random values from 0 to 254, as URL-safe Base64 (24 characters with its fill). */
  static randomString(): string {
    const out = new Uint8Array(16);
    let filled = 0;
    const draw = new Uint8Array(32);
    while (filled < out.length) {
      crypto.getRandomValues(draw);
      // 255 is outside the range; dropping it keeps the others equally likely.
      for (const b of draw) if (b !== 255 && filled < out.length) out[filled++] = b;
    }
    return bytesToBase64Url(out);
  }

  /**
   * The bytes of a Base64 text, white space ignored; of a data address only the part after its
   * comma. A text that is not Base64 fails.
   */
  static base64ToUint8List(text: string): Uint8Array {
    const compact = text.replace(/\s/g, '');
    const parts = compact.split(',');
    if (parts.length > 1) {
      try {
        return decodeBase64(parts[1]);
      } catch {
        // fall through to the whole text
      }
    }
    return decodeBase64(compact);
  }

  /** Initials of a person's name tile. */
  static getNamePrefix(name: string): string {
    return getNamePrefix(name);
  }

  /** Initials of a group's name tile; the empty text on any failure. */
  static getNamePrefix4Group(name: string): string {
    return getNamePrefix4Group(name);
  }

  /**
   * The time label of a conversation row: "HH:mm" after today's local midnight (later than now
   * too), "昨天" in the 24 hours before it, else month/day without leading zeros.
   */
  static timestampToConvDate(millis: number, now: number = CommonTools.now()): string {
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    const m = midnight.getTime();
    const at = new Date(millis);
    if (millis > m) return `${two(at.getHours())}:${two(at.getMinutes())}`;
    if (millis < m && millis > m - DAY_MS) return '昨天';
    return `${at.getMonth() + 1}/${at.getDate()}`;
  }

  /**
   * The first free name base(j)ext in the folder (its files only, not its sub-folders), j from 1.
   * Fails when the folder cannot be listed.
   */
  static async getFileNewName(folder: string, base: string, ext: string, store: FileStore = fileStore()): Promise<string> {
    const taken = new Set(await store.listFiles(folder));
    for (let j = 1; ; j += 1) {
      const candidate = `${base}(${j})${ext}`;
      if (!taken.has(candidate)) return candidate;
    }
  }

  /** The avatar row with names of a selection (avatar, name, avatar, name ...). */
  static showSelectiFirstUserAvatarName(selectMap: ReadonlyMap<string, ConvMap | null | undefined> | Record<string, ConvMap | null | undefined>): ReactNode[] {
    return showSelectiFirstUserAvatarName(selectMap);
  }

  /** The avatars of a selection, at most `max` of them. */
  static showSelectChat(selectMap: ReadonlyMap<string, ConvMap | null | undefined> | Record<string, ConvMap | null | undefined>, max: number): ReactNode[] {
    return showSelectChat(selectMap, max);
  }

  // message conversion and previews
  /** An SDK message map as a chat message; fails when it has none. */
  static convertMessage(message: Record<string, unknown>, options?: messageModel.ConvertOptions): Promise<messageModel.ChatMessage> {
    return messageModel.convertMessage(message, options);
  }
  /** A page of SDK message maps, one cache query per table; null where a message has no chat message. */
  static convertMessages(messages: readonly Record<string, unknown>[], options?: messageModel.ConvertOptions): Promise<Array<messageModel.ChatMessage | null>> {
    return messageModel.convertMessages(messages, options);
  }
  static getRongMsgFromHistory(record: Record<string, unknown>): Record<string, unknown> {
    return messageModel.getRongMsgFromHistory(record);
  }
  static getRefContent(content: Record<string, unknown>): Record<string, unknown> {
    return messageModel.getRefContent(content);
  }
  static convertNorvaMessage(record: Record<string, unknown>, options?: messageModel.ConvertOptions): Promise<messageModel.ChatMessage> {
    return messageModel.convertNorvaMessage(record, options);
  }
  static convertNorvaMessages(records: readonly Record<string, unknown>[], options?: messageModel.ConvertOptions): Promise<Array<messageModel.ChatMessage | null>> {
    return messageModel.convertNorvaMessages(records, options);
  }
  static getPreviewStringForConv(conversation: Record<string, unknown>): string {
    return messageModel.getPreviewStringForConv(conversation);
  }
  static getPreviewMsg(message: messageModel.ChatMessage): string {
    return messageModel.getPreviewMsg(message);
  }
  static getPreviewFromJson(json: Record<string, unknown>): string {
    return messageModel.getPreviewFromJson(json);
  }
  static showGroupNotification(rawData: unknown): string {
    return messageModel.showGroupNotification(rawData);
  }
  static showNorvaGroupNotification(content: unknown): string {
    return messageModel.showNorvaGroupNotification(content);
  }
  static replaceYou(names: unknown[], ids: unknown[], myId: string): unknown[] {
    return messageModel.replaceYou(names, ids, myId);
  }

  static resetForTest(): void {
    CommonTools.now = () => Date.now();
  }
}
