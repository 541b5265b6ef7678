/** Trace records of engine calls: each goes to the bus, and RongLoader writes it to the host log. */
import { Bus, RongIMListenerEvent } from '../event_bus_with_channels';

export const NO_ENGINE_TEXT = '引擎未初始化';

export function fireTrace(info: Record<string, string>): void {
  Bus.eventBus.fire(new RongIMListenerEvent(info));
}

/**
 * The record of one call: its code ("-1" when the call gave nothing, as without an engine), and
 * "errorMsg" for the operations that carry it when there was no engine.
 */
export function traceCall(listener: string, code: number | null | undefined, noEngine: boolean, withErrorMsg = true): void {
  const info: Record<string, string> = { listener, code: String(code ?? -1) };
  if (noEngine && withErrorMsg) info.errorMsg = NO_ENGINE_TEXT;
  fireTrace(info);
}

/** The text form of a record, as the host log shows it: {key: value, ...}. */
export function traceText(info: Record<string, string>): string {
  return `{${Object.entries(info)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** A message described for a log line: kinds and ids, never its content. */
export function describeMessage(m: { messageType?: unknown; objectName?: unknown; identifier?: unknown; conversationType?: unknown; targetId?: unknown; senderUserId?: unknown; messageId?: unknown; messageUId?: unknown } | null | undefined): string {
  if (!m) return 'null';
  const name = typeof m.objectName === 'string' ? `, objectName: ${m.objectName}` : typeof m.identifier === 'string' ? `, identifier: ${m.identifier}` : '';
  return `{messageType: ${String(m.messageType)}${name}, conversationType: ${String(m.conversationType)}, targetId: ${String(m.targetId)}, senderUserId: ${String(m.senderUserId)}, messageId: ${String(m.messageId)}, messageUId: ${String(m.messageUId ?? '')}}`;
}
