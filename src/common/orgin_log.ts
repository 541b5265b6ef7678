import { pageRouter } from '../platform/page_router';
import { ImData } from './im_data';

/** Secrets of the current login that must never leave in a log line. */
function secretsOf(): string[] {
  const c = ImData.instance.config;
  return [c.imToken, c.pelToken, c.appKey].filter((s) => typeof s === 'string' && s.length >= 4);
}

/** Sends one log line to the host as "iMLog"; nothing for null, nothing that holds a token or key. */
export function orginLog(text: string | null | undefined): void {
  if (text === null || text === undefined) return;
  const line = String(text);
  if (secretsOf().some((s) => line.includes(s))) {
    console.warn('a log line holding a secret was not sent');
    return;
  }
  pageRouter().sendEventToHost('iMLog', { data: line });
}
