/**
 * The spans of a message text: links, mentions and plain runs, and the recognisers of the
 * questionnaire marker and of meeting links.
 */
export type TextSpan =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string }
  | { readonly kind: 'questionnaire'; readonly text: string };

// An address starts the text or a line, or follows a blank; it never ends on punctuation.
const LINK_SOURCE = String.raw`(?:^|(?<=\s))(https?://[\w-]+(\.[\w-]+)+[\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])`;
const QUESTIONNAIRE = /#问卷分享#|#投票分享#.+#请在tavix中点击链接打开#/s;

export function linkPattern(): RegExp {
  return new RegExp(LINK_SOURCE, 'gim');
}

export function isQuestionnaireText(text: string): boolean {
  return QUESTIONNAIRE.test(text);
}

/** The mention texts of a message's metadata, or null when it carries none. */
export function mentionNamesOf(metadata: Readonly<Record<string, unknown>> | null | undefined): string[] | null {
  const info = metadata?.mentionedInfo;
  if (!info || typeof info !== 'object' || Array.isArray(info)) return null;
  const list = (info as Record<string, unknown>).userNameList;
  if (!Array.isArray(list)) return null;
  return list.filter((n): n is string => typeof n === 'string' && n !== '');
}

/**
 * Splits one plain run at the mentions: at each step the earliest occurrence of any name wins,
 * the longest name when two start at the same place, so a repeated or prefixed name is found too.
 */
function splitMentions(text: string, names: readonly string[], out: TextSpan[]): void {
  const sorted = [...new Set(names)].sort((a, b) => b.length - a.length);
  let rest = text;
  while (rest !== '') {
    let at = -1;
    let name = '';
    for (const n of sorted) {
      const i = rest.indexOf(n);
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        name = n;
      }
    }
    if (at < 0) break;
    if (at > 0) out.push({ kind: 'plain', text: rest.slice(0, at) });
    out.push({ kind: 'mention', text: name });
    rest = rest.slice(at + name.length);
  }
  if (rest !== '') out.push({ kind: 'plain', text: rest });
}

/** The spans of a text: one plain span in multi-select mode, one questionnaire span, or links and mentions. */
export function parseTextSpans(text: string, metadata?: Readonly<Record<string, unknown>> | null, isMultipleChoose = false): TextSpan[] {
  if (text === '') return [];
  if (isMultipleChoose) return [{ kind: 'plain', text }];
  if (isQuestionnaireText(text)) return [{ kind: 'questionnaire', text }];
  const pieces: TextSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern())) {
    const start = match.index;
    if (start > last) pieces.push({ kind: 'plain', text: text.slice(last, start) });
    pieces.push({ kind: 'link', text: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'plain', text: text.slice(last) });
  const names = mentionNamesOf(metadata);
  if (!names || names.length === 0) return pieces;
  // Mentions are looked for in the plain runs only: a link stays a link.
  const out: TextSpan[] = [];
  for (const p of pieces) {
    if (p.kind === 'plain') splitMentions(p.text, names, out);
    else out.push(p);
  }
  return out;
}

/**
 * Whether an address is a meeting of the product's meeting service: https, the host of the
 * backend address, and the meeting path with a conference id, whatever follows it. Compared as parts of a parsed URL,
 * never as a pattern built from the configured address.
 */
export function isMeetingUrl(address: string, pelAddress: string): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(pelAddress);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && !(url.protocol === base.protocol && url.protocol === 'http:' && isLoopback(url.hostname))) return false;
  if (url.host !== base.host) return false;
  const basePath = base.pathname.replace(/\/admin\/?$/, '').replace(/\/+$/, '');
  if (url.pathname.replace(/\/+$/, '') !== basePath) return false;
  // Whatever follows the conference id (more parameters, a path) still names the meeting.
  return /^#\/meeting\?confId=[a-zA-Z0-9-]/.test(url.hash);
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The encrypted questionnaire text of a marked message: the markers and "http://" taken out. */
export function questionnairePayload(text: string): string {
  return text.replaceAll('http://', '').replaceAll('#问卷分享#', '').replaceAll('#投票分享#', '').replaceAll('#请在tavix中点击链接打开#', '');
}
