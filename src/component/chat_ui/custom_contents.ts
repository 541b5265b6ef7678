/**
 * What the custom bubbles show, read from a message's metadata. Payloads come from other people's
 * devices and servers: every field may be missing or of another type, and each reader answers
 * with texts and lists only (never "undefined" or "null" in the bubble).
 */
import { callTextFor, isAudioCall } from '../../rong/custom_message/call_message';
import { tryParseJson } from '../../common/safe_json';
import type { ChatMessage } from '../../platform/chat_types';
import { isJsonMap } from '../../platform/values';
import { base64ImageSource, networkImageSource } from '../../platform/ui/image_source';

type Json = Readonly<Record<string, unknown>>;

/** A shown text: strings as they are, finite numbers as digits, anything else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const own = (map: Json, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);

/** The decoded payload of a custom message ("content" of its metadata), or an empty map. */
export function payloadOf(message: ChatMessage): Json {
  const content = message.metadata ? own(message.metadata, 'content') : undefined;
  return isJsonMap(content) ? content : {};
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time in milliseconds as local "2024/03/05 09:30"; empty for anything that is not a time. */
export function meetingTime(value: unknown): string {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface MeetingNoticeContent {
  title: string;
  time: string;
  /** Null hides the place line. */
  rooms: string | null;
  participants: string;
  showJoin: boolean;
}

const MEETING_VERBS: Readonly<Record<number, string>> = { 1: '邀请你参加【', 2: '取消了会议【', 3: '修改了会议【', 4: '邀请你参加【' };

export function meetingNoticeContent(payload: Json): MeetingNoticeContent {
  const rawType = own(payload, 'type');
  const type = typeof rawType === 'number' ? rawType : typeof rawType === 'string' && /^\d$/.test(rawType) ? Number(rawType) : 0;
  const description = shownText(own(payload, 'description'));
  // A kind of notice not known here names the meeting alone.
  const verb = Object.hasOwn(MEETING_VERBS, type) ? MEETING_VERBS[type]! : null;
  const title = verb ? `${shownText(own(payload, 'fkUserName'))}${verb}${description}】` : `会议【${description}】`;
  const rooms = shownText(own(payload, 'rooms'));
  return { title, time: meetingTime(own(payload, 'startTime')), rooms: rooms === '' ? null : rooms, participants: shownText(own(payload, 'participants')), showJoin: type !== 2 };
}

export interface NewsContent {
  /** A picture address the module may load, or null. */
  placard: string | null;
  title: string;
  intro: string;
}

export function newsContent(payload: Json): NewsContent {
  const title = shownText(own(payload, 'title'));
  const intro = shownText(own(payload, 'intro'));
  return { placard: networkImageSource(own(payload, 'placard')), title: title === '' ? '无标题' : title, intro: intro === '' ? '无简介' : intro };
}

export interface GroupNoteContent {
  content: string;
  /** Null hides the "例 " line. */
  example: string | null;
  entries: string[];
  ps: string | null;
}

/** The entry lines "order.data": a list, or the JSON text of one; anything else has none. */
export function solitaireLines(data: unknown): string[] {
  const list = typeof data === 'string' ? tryParseJson(data) : data;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((e) => `${shownText(own(e, 'order'))}.${shownText(own(e, 'data'))}`);
}

export function groupNoteContent(payload: Json): GroupNoteContent {
  const example = shownText(own(payload, 'example'));
  const ps = shownText(own(payload, 'ps'));
  return { content: shownText(own(payload, 'content')), example: example === '' ? null : example, entries: solitaireLines(own(payload, 'solitaireData')), ps: ps === '' ? null : ps };
}

export interface MergeContent {
  title: string;
  lines: string[];
}

export function mergeContent(payload: Json): MergeContent {
  const content = shownText(own(payload, 'content'));
  return { title: `${shownText(own(payload, 'convText'))}的聊天记录`, lines: content === '' ? [] : content.split('[!seperator!]') };
}

export interface CallContent {
  icon: 'assets/images/call_audio.png' | 'assets/images/call_video.png';
  text: string;
}

export function callContent(payload: Json, myId: string): CallContent {
  return { icon: isAudioCall(payload) ? 'assets/images/call_audio.png' : 'assets/images/call_video.png', text: callTextFor(payload, myId) };
}

export interface ReferenceContent {
  referenceText: string;
  text: string;
  /** The quoted picture's address, or null for no thumbnail. */
  thumbnail: string | null;
  quoted: Json;
}

/** The thumbnail of a quoted image: the Base64 copy when the quote has a remote picture too, else the remote picture. */
export function referImage(quoted: Json): string | null {
  const remote = own(quoted, 'remote');
  if (typeof remote !== 'string' || remote === '') return null;
  const thumb = own(quoted, 'thumbnailBase64String');
  return (typeof thumb === 'string' ? base64ImageSource(thumb) : null) ?? networkImageSource(remote);
}

export function referenceContent(metadata: Json | undefined): ReferenceContent {
  const m = metadata ?? {};
  const quotedRaw = own(m, 'referenceMessage');
  const quoted = isJsonMap(quotedRaw) ? quotedRaw : {};
  return {
    referenceText: shownText(own(m, 'referenceText')),
    text: shownText(own(m, 'text')),
    thumbnail: own(m, 'isReferImage') === true ? referImage(quoted) : null,
    quoted,
  };
}
