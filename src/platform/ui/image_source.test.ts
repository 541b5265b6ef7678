/*
 * Checks which picture texts become loadable addresses and which give null. Base64 text must come
 * out as a data address whose type follows its first characters, whatever png prefix it had.
 * Network addresses are judged by scheme and, for plain http, by origin against a list that the
 * tests replace through `setTrustedHttpOrigins`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { base64ImageSource, decodeBase64Avatar, imageSource, networkImageSource, setTrustedHttpOrigins } from './image_source';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('Base64 pictures', () => {
  it('the same text with and without the png prefix gives the same picture', () => {
    expect(base64ImageSource(`data:image/png;base64,${PNG}`)).toBe(base64ImageSource(PNG));
    expect(base64ImageSource(PNG)).toBe(`data:image/png;base64,${PNG}`);
  });

  it('a JPEG body gets its own type', () => {
    expect(base64ImageSource('/9j/4AAQSkZJRg==')).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
  });

  it('line breaks in the text are dropped', () => {
    expect(base64ImageSource(`${PNG.slice(0, 10)}\n${PNG.slice(10)}`)).toBe(`data:image/png;base64,${PNG}`);
  });

  // Each row fails for its own reason: 'ab=c' has a valid length but padding before its end, 'a'
  // leaves a remainder of 1 when divided by 4, and the svg prefix is not among those stripped, so
  // its colon fails the Base64 pattern.
  it.each([
    ['not base64', '这不是图片'],
    ['markup', '"><script>alert(1)</script>'],
    ['padding inside', 'ab=c'],
    ['a lone character', 'a'],
    ['empty', ''],
    ['an svg data address', 'data:image/svg+xml;base64,PHN2Zz4='],
  ])('%s is refused', (_label, text) => {
    expect(base64ImageSource(text)).toBeNull();
  });

  it('decodes to the picture bytes', () => {
    const bytes = decodeBase64Avatar(`data:image/png;base64,${PNG}`)!;
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(decodeBase64Avatar('%%%')).toBeNull();
  });
});

describe('network pictures', () => {
  // The list of origins is module state, so it is emptied to keep one test from affecting the
  // next.
  afterEach(() => setTrustedHttpOrigins(() => []));

  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['javascript:alert(1)', null],
    ['ftp://x/a.png', null],
    ['http://elsewhere.example/a.png', null],
  ])('%s → %s', (url, expected) => {
    setTrustedHttpOrigins(() => []);
    expect(networkImageSource(url)).toBe(expected);
  });

  it('plain http only for a configured server', () => {
    // Only the origin of a configured address counts: its path /admin does not limit which files
    // load, while port 4001 makes a different origin.
    setTrustedHttpOrigins(() => ['http://127.0.0.1:4000/admin']);
    expect(networkImageSource('http://127.0.0.1:4000/files/a.png')).toBe('http://127.0.0.1:4000/files/a.png');
    expect(networkImageSource('http://127.0.0.1:4001/files/a.png')).toBeNull();
  });

  it('an avatar text is a network address when it starts with http, Base64 otherwise', () => {
    expect(imageSource('https://img.example.com/a.png')).toBe('https://img.example.com/a.png');
    expect(imageSource(PNG)).toBe(`data:image/png;base64,${PNG}`);
    expect(imageSource('data:text/html;base64,PGI+')).toBeNull();
  });
});
