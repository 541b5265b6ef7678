/*
 * Checks colour parsing, the avatar cache, and decryption of RSA-encrypted Base64 text. The colour
 * and cache tests work in memory, while the decryption tests share one sandbox server, started
 * before them and closed after them. There the public key is derived from the private key the
 * sandbox hands out, so text encrypted here can be decrypted by the code under test. Singletons
 * and the key loader are reset before each decryption test, because some tests change them.
 */
import { constants, createPublicKey, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpUtil } from '../net/http_util';
import { startTestSandbox, type TestSandbox } from '../net/test_sandbox';
import { AvatarBytesCache } from './avatar_bytes_cache';
import { ColorUtil } from './color_util';
import { ImData } from './im_data';
import { decodeString, setQuestionnaireKeyLoaderForTest } from './rsa_util';

describe('ColorUtil', () => {
  // Six digits gain an opaque ff alpha in front; eight are read alpha first. Three digits are not
  // expanded: '#FFF' gives 0xfff, whose alpha byte is 0.
  it.each([
    ['#8C8F98', 0xff8c8f98],
    ['#8c8f98', 0xff8c8f98],
    ['8C8F98', 0xff8c8f98],
    ['#80FFFFFF', 0x80ffffff],
    ['#EC4848', 0xffec4848],
    ['#FFF', 0xfff],
  ])('%s gives %s', (text, value) => {
    expect(new ColorUtil(text).value).toBe(value);
  });

  it.each(['#GG0000', '', '#12 456'])('%j fails with a format error', (text) => {
    expect(() => new ColorUtil(text)).toThrow(SyntaxError);
  });

  // CSS puts alpha last and as a fraction: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    ['#1A74F8', '#1a74f8'],
    ['#801A74F8', 'rgba(26, 116, 248, 0.502)'],
  ])('%s as CSS is %s', (text, css) => {
    expect(new ColorUtil(text).css).toBe(css);
  });
});

describe('AvatarBytesCache', () => {
  afterEach(() => AvatarBytesCache.resetForTest());

  it('keeps one entry per login name, the later replacing the earlier', () => {
    const cache = AvatarBytesCache.instance;
    expect(cache.cache.get('bob')).toBeUndefined();
    cache.setUint8List('bob', { name: '鲍勃', avatar: null });
    cache.setUint8List('bob', { name: '鲍勃', avatar: new Uint8Array([1, 2]) });
    expect(AvatarBytesCache.instance.cache.get('bob')).toEqual({ name: '鲍勃', avatar: new Uint8Array([1, 2]) });
    expect(cache.cache.size).toBe(1);
  });
});

describe('decodeString against the sandbox key', () => {
  let sb: TestSandbox;
  let publicPem: string;
  let keyRequests = 0;

  // The default PEM is read at call time, so it picks up the value that beforeAll assigns.
  const encrypt = (plain: string | Uint8Array, pem = publicPem) =>
    publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain).toString('base64');

  beforeAll(async () => {
    sb = await startTestSandbox();
    const login = sb.logins[0];
    const answer = (await (await fetch(`${sb.url}/admin/im/api/dev/questionnaireKey`, { headers: { peltoken: login.imConfig.pelToken } })).json()) as {
      data: { privateKey: string };
    };
    publicPem = createPublicKey(answer.data.privateKey).export({ type: 'spki', format: 'pem' }).toString();
  });

  afterAll(async () => {
    await sb.close();
  });

  beforeEach(() => {
    ImData.resetForTest();
    ImData.instance.setImConfig({ ...sb.logins[0].imConfig });
    HttpUtil.resetForTest({ configSettled: () => true });
    setQuestionnaireKeyLoaderForTest(null);
    // The sandbox's request list grows across tests, so a test counts its own key requests as the
    // difference from this baseline.
    keyRequests = sb.seen.filter((r) => r.url.includes('questionnaireKey')).length;
  });

  it('returns the text that was encrypted, fetching the key anew for every call', async () => {
    const share = 'id=42&type=vote&title=年度评选';
    expect(await decodeString(encrypt(share))).toBe(share);
    expect(await decodeString(encrypt('second'))).toBe('second');
    expect(sb.seen.filter((r) => r.url.includes('questionnaireKey')).length - keyRequests).toBe(2);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // The byte 0xff never occurs in valid UTF-8, so it becomes U+FFFD while its neighbours
    // survive.
    expect(await decodeString(encrypt(new Uint8Array([0x61, 0xff, 0x62])))).toBe('a\uFFFDb');
  });

  // Each text is a function, which delays generating the second key pair until its test runs.
  it.each([
    ['invalid Base64', () => 'not base64 at all!'],
    ['a text encrypted for another key', () => encrypt('x', generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString())],
  ])('rejects %s', async (_label, text) => {
    await expect(decodeString(text())).rejects.toThrow();
  });

  it('is refused the key without a valid backend token', async () => {
    ImData.instance.setImConfig({ pelToken: 'not-a-token' });
    await expect(decodeString(encrypt('x'))).rejects.toThrow(/status 401/);
  });

  it('rejects a key that is not a private RSA key', async () => {
    setQuestionnaireKeyLoaderForTest(async () => publicPem);
    await expect(decodeString(encrypt('x'))).rejects.toThrow();
  });
});
