/*
 * Tests which outside texts the JSON reader accepts and what it returns for those it refuses, then
 * checks that two readers of the same message content agree. The limits come from the imported
 * constants, so the cases move with them.
 */
import { describe, expect, it } from 'vitest';
import { SdkMessageType } from '../platform/sdk/records';
import { readCustomPayload } from '../rong/custom_message/payload';
import { readPayload } from './message_payload';
import { MAX_JSON_DEPTH, MAX_JSON_LENGTH, tryParseJson, tryParseJsonMap } from './safe_json';

/**
 * Gives valid JSON whose depth is exactly `levels`: nested(2) is "[[]]". At 64 levels the text has
 * 128 characters, at 65 it has 130.
 */
const nested = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);

describe('the one reader of outside JSON', () => {
  // JSON.stringify adds two quotes, so MAX_JSON_LENGTH - 2 letters make a text of exactly the
  // limit.
  it.each<[string, boolean, unknown]>([
    ['nesting at the limit', true, nested(MAX_JSON_DEPTH)],
    ['nesting one past it', false, nested(MAX_JSON_DEPTH + 1)],
    ['brackets inside a text do not count', true, JSON.stringify({ t: nested(MAX_JSON_DEPTH + 5) })],
    ['a text at the length limit', true, JSON.stringify('x'.repeat(MAX_JSON_LENGTH - 2))],
    ['a text one past it', false, JSON.stringify('x'.repeat(MAX_JSON_LENGTH - 1))],
    ['not JSON', false, '{"a":'],
    ['the empty text', false, ''],
    ['not a text', false, { a: 1 }],
  ])('%s: read %s', (_name, read, text) => {
    expect(tryParseJson(text) !== undefined).toBe(read);
  });

  it('gives a map only for a JSON object', () => {
    expect(tryParseJsonMap('{"a":1}')).toEqual({ a: 1 });
    expect([tryParseJsonMap('[1]'), tryParseJsonMap('1'), tryParseJsonMap('null')]).toEqual([undefined, undefined, undefined]);
  });

  // The engine's decoders and the converters read the same payloads: one nested past the
  // decoders' old 32 levels was dropped by one and shown by the other.
  it('lets the custom-message decoders and the converters read the same deep payload', () => {
    // 40 levels lie between the old 32 and the present 64. The payload object adds one more, which
    // makes 41.
    const payload = { content: '深', extra: JSON.parse(nested(40)) as unknown };
    const content = JSON.stringify({ content: JSON.stringify(payload) });
    const message = { messageType: SdkMessageType.userCustom, objectName: 'Tavix:SpecialNotice', content };
    expect(readCustomPayload(message)).toEqual(payload);
    expect(readPayload(content)).toEqual(payload);
  });
});
