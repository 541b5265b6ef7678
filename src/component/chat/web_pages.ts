/**
 * The backend's web pages shown in frames: their addresses, and the messages their channels
 * ("ClickHref" of the news page, "VetraBridge" of the questionnaire) may send. The frame and its
 * own window are the only accepted sender; each message is checked before it does anything.
 */
import { tryParseJson } from '../../common/safe_json';
import { isJsonMap } from '../../platform/values';
import { isMeetingUrl, isQuestionnaireText, linkPattern } from '../chat_ui/parsed_text';

export const SPECIAL_NOTICE = 'Tavix:SpecialNotice';
const MAX_MESSAGE = 65_536;

/** The backend's web root: the configured address without its one trailing "/admin". */
export function backendBase(pelAddress: string): string {
  return pelAddress.replace(/\/admin\/?$/, '');
}

export function newsTitle(objectName: unknown): string {
  return objectName === SPECIAL_NOTICE ? '通知中心' : '公众号';
}

export function newsPageAddress(pelAddress: string, token: string, id: unknown, objectName: unknown): string {
  const path = objectName === SPECIAL_NOTICE ? 'notificationCenterDetail' : 'publicAccountDetail';
  const newsId = typeof id === 'string' ? id : '';
  return `${backendBase(pelAddress)}/#/${path}?sid=${encodeURIComponent(token)}&newsId=${encodeURIComponent(newsId)}`;
}

/** Decrypted share arguments go into the address as they are, so only query-like text is taken. */
const DE_ARGS = /^[A-Za-z0-9_\-=&?%.,:]{1,1024}$/;

export function questionPageAddress(pelAddress: string, token: string, deArgs: unknown, time: number): string {
  const base = `${backendBase(pelAddress)}/questionnaire/#/`;
  const args = typeof deArgs === 'string' && DE_ARGS.test(deArgs) ? deArgs : '';
  const sid = encodeURIComponent(token);
  return args !== '' ? `${base}preview${args}&sid=${sid}&time=${time}` : `${base}?sid=${sid}&time=${time}`;
}

export type ClickHref = { type: 'question' | 'conference' | 'url'; data: string };

/** A meeting link at the start of a text: its first word, when that is a meeting of the backend. */
function leadingMeeting(text: string, pelAddress: string): string | null {
  const first = text.trimStart().split(/\s/)[0] ?? '';
  return first !== '' && isMeetingUrl(first, pelAddress) ? first : null;
}

function firstLink(text: string): string | null {
  const m = linkPattern().exec(text);
  return m ? m[0] : null;
}

/** What a tapped link of the news page asks for: a questionnaire, a meeting or a link; null for nothing. */
export function classifyClickHref(text: string, pelAddress: string): ClickHref | null {
  const decoded = tryParseJson(text);
  if (!isJsonMap(decoded) || typeof decoded.str !== 'string' || typeof decoded.str2 !== 'string') return null;
  const both = [decoded.str, decoded.str2];
  for (const t of both) if (isQuestionnaireText(t)) return { type: 'question', data: t };
  for (const t of both) {
    const meeting = leadingMeeting(t, pelAddress);
    if (meeting) return { type: 'conference', data: meeting };
  }
  for (const t of both) {
    const link = firstLink(t);
    if (link) return { type: 'url', data: link };
  }
  return null;
}

export type VetraMessage = { type: 'share'; content: string } | { type: 'close' };

export function readVetra(text: string): VetraMessage | null {
  if (text === '') return null;
  const m = tryParseJson(text);
  if (!isJsonMap(m)) return null;
  if (m.type === 'share' && typeof m.content === 'string') return { type: 'share', content: m.content };
  if (m.type === 'close') return { type: 'close' };
  return null;
}

/** The frame's sandbox: its own origin only when that is not the module's (else it could lift the sandbox). */
export function frameSandbox(pageOrigin: string, moduleOrigin: string): { sandbox: string; origin: string } {
  return pageOrigin === moduleOrigin ? { sandbox: 'allow-scripts allow-forms', origin: 'null' } : { sandbox: 'allow-scripts allow-forms allow-same-origin', origin: pageOrigin };
}

export interface ChannelEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

/** The message text of a channel's post: only from the frame's own window and origin, of the channel named. */
export function channelMessage(e: ChannelEvent, frameWindow: unknown, origin: string, channel: string): string | null {
  if (!frameWindow || e.source !== frameWindow || e.origin !== origin) return null;
  const d = e.data;
  if (!isJsonMap(d) || d.channel !== channel || typeof d.message !== 'string' || d.message.length > MAX_MESSAGE) return null;
  return d.message;
}
