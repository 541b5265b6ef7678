/*
 * Checks the pure helpers behind the framed web pages: address building, reading of posted
 * messages, and the choice of sandbox. Tables of cases feed literal inputs to the functions and
 * compare the exact string or object, with null standing for a message that is ignored. No frame
 * or window is created, since the channel check takes plain objects. The cases share the constants
 * below but no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { backendBase, channelMessage, classifyClickHref, frameSandbox, newsPageAddress, newsTitle, questionPageAddress, readVetra } from './web_pages';

/**
 * The trailing "/admin" is deliberate: backendBase strips it, so the expected addresses below
 * start at the bare host.
 */
const PEL = 'https://im.example.com/admin';
const SHARE = '#问卷分享#QUJD#请在tavix中点击链接打开#';
const MEETING = 'https://im.example.com/#/meeting?confId=a-1';

describe('the news page address', () => {
  // An id that is not a string gives an empty newsId, while '1&sid=x' must come out as
  // 1%26sid%3Dx, so that it stays one value and cannot add a second sid.
  it.each<[string, unknown, unknown, string, string]>([
    ['a notice', 'Tavix:SpecialNotice', '42', '通知中心', 'https://im.example.com/#/notificationCenterDetail?sid=tok&newsId=42'],
    ['an article', 'TAvix:NewsMsg', '42', '公众号', 'https://im.example.com/#/publicAccountDetail?sid=tok&newsId=42'],
    ['no id', 'TAvix:NewsMsg', undefined, '公众号', 'https://im.example.com/#/publicAccountDetail?sid=tok&newsId='],
    ['an id that would add parameters', 'TAvix:NewsMsg', '1&sid=x', '公众号', 'https://im.example.com/#/publicAccountDetail?sid=tok&newsId=1%26sid%3Dx'],
  ])('%s', (_n, objectName, id, title, address) => {
    expect(newsTitle(objectName)).toBe(title);
    expect(newsPageAddress(PEL, 'tok', id, objectName)).toBe(address);
  });

  // The pattern is anchored to the end of the address: a host named "admin" is kept, and
  // "/admin/admin" loses one segment, not both.
  it.each([
    ['https://im.example.com/admin', 'https://im.example.com'],
    ['https://admin.example.com/admin', 'https://admin.example.com'],
    ['https://im.example.com/admin/admin', 'https://im.example.com/admin'],
  ])('the web root of %s is %s', (pel, base) => {
    expect(backendBase(pel)).toBe(base);
  });
});

describe('the questionnaire page address', () => {
  // The time is passed in as 5 to keep the result fixed. Arguments that fail the pattern are
  // dropped whole, and the address then has no "preview" part.
  it.each<[string, unknown, string]>([
    ['a share', '?id=7&type=1', 'https://im.example.com/questionnaire/#/preview?id=7&type=1&sid=tok&time=5'],
    ['no arguments', undefined, 'https://im.example.com/questionnaire/#/?sid=tok&time=5'],
    ['arguments that are not a query', '"><script>', 'https://im.example.com/questionnaire/#/?sid=tok&time=5'],
  ])('%s', (_n, deArgs, address) => {
    expect(questionPageAddress(PEL, 'tok', deArgs, 5)).toBe(address);
  });
});

describe('a tapped link of an article', () => {
  // The parameters are unknown so that a case can also encode a number or null, which
  // classifyClickHref must refuse.
  const msg = (str: unknown, str2: unknown) => JSON.stringify({ str, str2 });
  // Precedence is tested here: both texts are searched for a questionnaire, then both for a
  // meeting, then both for a link. A share followed by a link is therefore a question, and its
  // data is the whole text, whereas a link found inside a sentence is cut out.
  it.each<[string, string, unknown]>([
    ['a share marker before a link', msg(`${SHARE} https://a.example/x`, 'https://a.example/x'), { type: 'question', data: `${SHARE} https://a.example/x` }],
    ['a share in the second text', msg('打开问卷', SHARE), { type: 'question', data: SHARE }],
    ['a vote marker alone is no share', msg('#投票分享#', ''), null],
    ['a questionnaire marker alone is one', msg('#问卷分享#', ''), { type: 'question', data: '#问卷分享#' }],
    ['a meeting of the backend, also a link', msg(MEETING, MEETING), { type: 'conference', data: MEETING }],
    ['a meeting of another host is a link', msg('https://evil.example/#/meeting?confId=1', ''), { type: 'url', data: 'https://evil.example/#/meeting?confId=1' }],
    ['a link inside a sentence opens the link alone', msg('详见 https://a.example/p?x=1 谢谢', ''), { type: 'url', data: 'https://a.example/p?x=1' }],
    ['a link in the second text', msg('详情', 'https://a.example/p'), { type: 'url', data: 'https://a.example/p' }],
    ['a script address', msg('javascript:alert(1)', 'javascript:alert(1)'), null],
    ['nothing of use', msg('你好', '世界'), null],
    ['texts of other types', msg(1, null), null],
    ['not JSON', '{"str":', null],
  ])('%s', (_n, text, result) => {
    expect(classifyClickHref(text, PEL)).toEqual(result);
  });
});

describe('the questionnaire application\'s messages', () => {
  it.each<[string, string, unknown]>([
    ['a share', JSON.stringify({ type: 'share', content: '#问卷分享#x' }), { type: 'share', content: '#问卷分享#x' }],
    ['a close', JSON.stringify({ type: 'close' }), { type: 'close' }],
    ['a share without a text', JSON.stringify({ type: 'share', content: 5 }), null],
    ['another type', JSON.stringify({ type: 'reload' }), null],
    ['an empty message', '', null],
    ['not JSON', 'close', null],
  ])('%s', (_n, text, result) => {
    expect(readVetra(text)).toEqual(result);
  });
});

describe('a channel post', () => {
  // An empty object can stand in for the window because the sender is compared by identity; the
  // other `{}` in the table is a different sender.
  const frame = {};
  const ok = { channel: 'VetraBridge', message: '{"type":"close"}' };
  it.each<[string, { source: unknown; origin: string; data: unknown }, string | null]>([
    ['from the frame', { source: frame, origin: 'https://im.example.com', data: ok }, ok.message],
    ['from another window', { source: {}, origin: 'https://im.example.com', data: ok }, null],
    ['from the frame at another origin', { source: frame, origin: 'https://evil.example', data: ok }, null],
    ['of another channel', { source: frame, origin: 'https://im.example.com', data: { ...ok, channel: 'ClickHref' } }, null],
    ['of a message that is not text', { source: frame, origin: 'https://im.example.com', data: { channel: 'VetraBridge', message: { type: 'close' } } }, null],
    ['too long', { source: frame, origin: 'https://im.example.com', data: { channel: 'VetraBridge', message: 'x'.repeat(70_000) } }, null],
  ])('%s', (_n, e, text) => {
    expect(channelMessage(e, frame, 'https://im.example.com', 'VetraBridge')).toBe(text);
  });

  // Without allow-same-origin the page gets an opaque origin, and its posts arrive with the origin
  // string 'null'. That is why the expected origin changes together with the sandbox.
  it('a page of the module\'s own origin runs without it, so it cannot lift its sandbox', () => {
    expect(frameSandbox('http://127.0.0.1:5180', 'http://127.0.0.1:5180')).toEqual({ sandbox: 'allow-scripts allow-forms', origin: 'null' });
    expect(frameSandbox('https://im.example.com', 'https://app.example.com').sandbox).toContain('allow-same-origin');
  });
});
