import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../src/net/test_sandbox';
import { QUESTIONNAIRE_KEY_ROUTE } from './dev_keys';
import { parseRange, sampleFilePath } from './files';

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 1499 }],
    ['bytes=1000-', { start: 1000, end: 1499 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=10-99999', { start: 10, end: 1499 }],
    ['bytes=-100', { start: 1400, end: 1499 }],
    ['bytes=1500-', 'bad'],
    ['bytes=20-10', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,5-9', 'bad'],
    ['bytes=-2000', { start: 0, end: 1499 }],
    ['items=0-', null],
    ['Bytes=10-19', { start: 10, end: 19 }],
  ])('%j of 1500 bytes', (header, range) => {
    expect(parseRange(header, 1500)).toEqual(range);
  });

  it.each([
    ['bytes=-5', null],
    ['bytes=0-', 'bad'],
    ['bytes=-0', 'bad'],
  ])('%j of an empty file', (header, range) => {
    expect(parseRange(header, 0)).toEqual(range);
  });
});

describe('file serving', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startTestSandbox();
  });
  afterAll(async () => {
    await sb.close();
  });

  it('serves a range as 206 with Content-Range, as an attachment that is never sniffed', async () => {
    const res = await fetch(`${sb.url}${sampleFilePath('季度报告.docx')}`, { headers: { range: 'bytes=100-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 100-204806/204807');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="____.docx"; filename*=UTF-8''${encodeURIComponent('季度报告.docx')}`);
    expect((await res.arrayBuffer()).byteLength).toBe(204707);
  });

  it.each([
    ['no range: the whole file', 'notes.txt', undefined, 200, 1500, null],
    ['a range past the end', 'notes.txt', 'bytes=1500-', 416, 0, 'bytes */1500'],
    ['a suffix longer than the file: all of it', 'notes.txt', 'bytes=-2000', 206, 1500, 'bytes 0-1499/1500'],
    ['an unknown unit: ignored', 'notes.txt', 'items=0-9', 200, 1500, null],
    ['a suffix of an empty file: the empty file', 'empty.txt', 'bytes=-5', 200, 0, null],
  ])('%s', async (_label, name, range, status, length, contentRange) => {
    const res = await fetch(`${sb.url}${sampleFilePath(name)}`, { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  it('serves the questionnaire key only to a logged-in user', async () => {
    const url = `${sb.url}${QUESTIONNAIRE_KEY_ROUTE}`;
    const refused = await fetch(url, { headers: { peltoken: 'wrong' } });
    expect(refused.status).toBe(401);
    expect(await refused.text()).not.toContain('PRIVATE KEY');
    const anonymous = await fetch(url);
    expect(anonymous.status).toBe(401);
    const ok = (await (await fetch(url, { headers: { peltoken: sb.logins[3].imConfig.pelToken } })).json()) as { code: number; data: { privateKey: string } };
    expect(ok.code).toBe(0);
    expect(ok.data.privateKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/);
  });
});
