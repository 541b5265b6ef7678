/*
 * Checks that a page's code is loaded once and shared, that a failed load can be repeated, and
 * that a list of codes is loaded in order with one idle turn for each. `scripted` decides how each
 * load ends and counts them, while `turns` holds the idle callbacks until a test releases one. No
 * timer or browser is involved, so each step happens exactly when the test calls `next`.
 */
import { describe, expect, it } from 'vitest';
import { PageCode } from './page_code';
import { fetchInTurn } from './page_fetch';

/** A code whose fetches are counted and answered by the test: each fetch takes the next answer. */
function scripted(...answers: Array<'ok' | 'fail'>) {
  const asked: number[] = [];
  const code = new PageCode(async () => {
    asked.push(asked.length);
    // The push came first, so the first load sees length 1 and reads `answers[0]`; a load beyond
    // the script reads undefined and succeeds.
    if (answers[asked.length - 1] === 'fail') throw new Error('offline');
    return `code ${asked.length}`;
  });
  return { code, asked };
}

/** Idle turns the test hands out one at a time. */
function turns() {
  const waiting: Array<() => void> = [];
  return {
    idle: (run: () => void) => void waiting.push(run),
    get waiting() {
      return waiting.length;
    },
    async next() {
      waiting.shift()!();
      // The loop body resumes over several microtasks: these awaits let it finish the load,
      // swallow a failure and queue its next idle turn before the test looks.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('PageCode', () => {
  it('is fetched once however often it is asked, and is there once it came', async () => {
    const { code, asked } = scripted('ok');
    expect(code.loaded).toBeNull();
    const [a, b] = await Promise.all([code.fetch(), code.fetch()]);
    expect([a, b, code.loaded, asked.length]).toEqual(['code 1', 'code 1', 'code 1', 1]);
    await code.fetch();
    expect(asked.length).toBe(1);
  });

  it('a fetch that failed is tried again by the next one', async () => {
    const { code, asked } = scripted('fail', 'ok');
    await expect(code.fetch()).rejects.toThrow('offline');
    expect(code.loaded).toBeNull();
    expect(await code.fetch()).toBe('code 2');
    expect(asked.length).toBe(2);
  });
});

describe('fetchInTurn', () => {
  it('fetches one code per idle turn, in order, passing over fetched ones and going on after a failure', async () => {
    const fetched = scripted('ok');
    await fetched.code.fetch();
    const [first, failing, last] = [scripted('ok'), scripted('fail'), scripted('ok')];
    const t = turns();
    const done = fetchInTurn([fetched.code, first.code, failing.code, last.code], t.idle);
    await Promise.resolve();
    // Nothing is fetched before the main thread is idle.
    expect([first.asked.length, t.waiting]).toEqual([0, 1]);
    await t.next();
    expect([first.asked.length, failing.asked.length, t.waiting]).toEqual([1, 0, 1]);
    await t.next();
    expect([failing.asked.length, last.asked.length, t.waiting]).toEqual([1, 0, 1]);
    await t.next();
    // Resolves although one load failed, because the failure is caught inside the loop.
    await done;
    expect([fetched.asked.length, last.code.loaded, failing.code.loaded, t.waiting]).toEqual([1, 'code 1', null, 0]);
  });
});
