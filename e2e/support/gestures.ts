import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** A mouse drag across the target, from one fraction of its width to another, at half its height (the mouse's own path). */
export async function swipe(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 8), y);
  await page.mouse.up();
}

/**
 * The long-press menu of a bubble, open: a finger held on the bubble until the menu shows. A row
 * still settling after new rows came in can move under the finger: it is pressed again then.
 */
export async function openMessageMenu(page: Page, module: FrameLocator, bubble: Locator): Promise<Locator> {
  const menu = module.getByRole('menu', { name: '消息操作' });
  await expect(async () => {
    await touchHold(page, bubble, () => expect(menu).toBeVisible({ timeout: 1500 }));
  }).toPass({ timeout: 10_000 });
  return menu;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger on the touch screen, as the browser receives one: a real touch sequence (so the
 * browser may take a drag for scrolling and cancel the pointer, as on a phone). The finger moves
 * from one point to the other in steps and `whileHeld` runs before it lifts.
 */
export async function touchDrag(page: Page, from: Point, to: Point, opts: { steps?: number; whileHeld?: () => Promise<void>; stepMs?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = opts.steps ?? 12;
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  // With `stepMs` the events carry their own times, one step apart, so the finger's speed is the same on any machine.
  const start = Date.now() / 1000;
  const time = (i: number) => (opts.stepMs === undefined ? {} : { timestamp: start + (i * opts.stepMs) / 1000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], ...time(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)], ...time(i) });
  await opts.whileHeld?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...time(steps) });
  await cdp.detach();
}

/**
 * A finger held on the target (its middle, or `x` px right of its left edge and `y` px below its
 * top) as a phone's touch screen gives it: raw touch events, no mouse. It lifts once `whileHeld`
 * is done, e.g. once a long-press menu shows.
 */
export async function touchHold(page: Page, target: Locator, whileHeld: () => Promise<void>, opts: { x?: number; y?: number } = {}): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const at = { x: box.x + (opts.x ?? box.width / 2), y: box.y + (opts.y ?? box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  try {
    await whileHeld();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A finger drawn across the target, from one fraction of its width to another, at half its height. */
export async function fingerSwipe(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y }, { steps: 8 });
}
