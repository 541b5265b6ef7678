import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../src/net/test_sandbox';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});

afterAll(async () => {
  await sb.close();
});

/** A GET with the Host header a page of that address would send. */
function get(host: string): Promise<{ status: number; body: string }> {
  const url = new URL('/sandbox/demo-logins', sb.url);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host }, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('demo logins', () => {
  it.each([
    ['the sandbox address itself', () => new URL(sb.url).host, 200],
    ['another name resolving here (DNS rebinding)', () => `evil.example:${new URL(sb.url).port}`, 403],
    ['the loopback address on another port', () => `127.0.0.1:${Number(new URL(sb.url).port) + 1}`, 403],
    ['no port', () => '127.0.0.1', 403],
  ])('for a page at %s: %i', async (_name, host, status) => {
    const res = await get(host());
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toContain(sb.logins[0].imConfig.imToken);
    else expect(res.body).not.toContain(sb.logins[0].imConfig.imToken);
  });
});
