/**
 * The paragraph of a message text: links go to the host (the browser when there is none), mentions
 * are blue, a shared questionnaire is one link. Every piece is drawn as text, never as markup.
 */
import { type MouseEvent, useMemo } from 'react';
import { HostAppChannel } from '../../common/host_app_channel';
import { ImData } from '../../common/im_data';
import { decodeString } from '../../common/rsa_util';
import { PageNavigator } from '../../event_bus_with_channels';
import { isMeetingUrl, parseTextSpans, questionnairePayload } from './parsed_text';
import './chat_ui.css';

/** A tap on an address: the host takes meeting links to its meeting page, and the others to its browser. */
export async function openAddress(address: string): Promise<void> {
  try {
    if (isMeetingUrl(address, ImData.instance.config.pelAddress)) await HostAppChannel.instance.openMeetingUrl(address);
    else await HostAppChannel.instance.openUrl(address);
  } catch (error) {
    console.debug('link not opened', error instanceof Error ? error.message : String(error));
  }
}

export async function openQuestionnaire(text: string): Promise<void> {
  try {
    const deArgs = await decodeString(questionnairePayload(text));
    PageNavigator.pushModulePage('page_question', { deArgs });
  } catch (error) {
    console.debug('questionnaire not opened', error instanceof Error ? error.message : String(error));
  }
}

export interface TParsedTextProps {
  text: string;
  metadata?: Readonly<Record<string, unknown>> | null;
  isMultipleChoose?: boolean;
}

export function TParsedText({ text, metadata, isMultipleChoose = false }: TParsedTextProps) {
  const spans = useMemo(() => parseTextSpans(text, metadata, isMultipleChoose), [text, metadata, isMultipleChoose]);
  const tap = (action: () => void) => (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    action();
  };
  return (
    <p className="im-parsed-text">
      {spans.map((s, i) => {
        switch (s.kind) {
          case 'link':
            return (
              <a key={i} href={s.text} rel="noopener noreferrer" onClick={tap(() => void openAddress(s.text))}>
                {s.text}
              </a>
            );
          case 'questionnaire':
            return (
              <a key={i} href="#" role="link" onClick={tap(() => void openQuestionnaire(s.text))}>
                {s.text}
              </a>
            );
          case 'mention':
            return (
              <span key={i} data-mention="">
                {s.text}
              </span>
            );
          default:
            return <span key={i}>{s.text}</span>;
        }
      })}
    </p>
  );
}
