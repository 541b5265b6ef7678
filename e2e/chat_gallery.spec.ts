import { expect, type Locator, test } from '@playwright/test';
import { logins, phones } from './support/chat_steps';
import { fingerSwipe, openMessageMenu, touchDrag } from './support/gestures';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { png, sendPicture } from './support/pictures';
import { claimUsers } from './support/demo_users';

claimUsers(203, 204);

// A phone's touch screen: taps and swipes are a finger's.
test.use({ hasTouch: true });

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/chat-gallery-shots';
/** A third of the sandbox's sample.pdf (3 MiB and 123 bytes), rounded down. */
const THIRD_OF_SAMPLE = 1_048_617;

/** Where a box stands on the phone's screen (the module frame). */
async function onScreen(phone: PhoneDriver, target: Locator) {
  const [frame, box] = [(await phone.section.locator('iframe').boundingBox())!, (await target.boundingBox())!];
  return { x: box.x - frame.x, y: box.y - frame.y, width: box.width, height: box.height };
}

/** The close icon stands 16 from the leading edge and 56 from the top of the screen; a tap on it closes the sheet. */
async function closeByIcon(phone: PhoneDriver, sheet: Locator) {
  const close = sheet.getByRole('button', { name: '关闭' });
  const at = await onScreen(phone, close.locator('[data-asset="assets/images/img_close.png"]'));
  expect(Math.abs(at.x - 16)).toBeLessThan(1);
  expect(Math.abs(at.y - 56)).toBeLessThan(1);
  await close.tap();
  await expect(sheet).toHaveCount(0);
}

test("an image opens the conversation's gallery in a sheet, a quoted image its own view; both close by their icon", async ({ page }) => {
  // Two demo users no other journey writes with.
  const all = await logins();
  const [me, peer] = [all[203]!, all[204]!];
  const [phone, other] = await phones(page, [203, 204]);
  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  const theirs = await other.pushChat(me.loginName, 1, me.name);
  await expect(chat).toBeVisible();
  await expect(theirs).toBeVisible();

  // Three pictures from the peer, told apart by their sizes.
  const sizes = [
    [400, 300],
    [300, 400],
    [240, 240],
  ] as const;
  for (const [i, [w, h]] of sizes.entries()) {
    // The extra panel stays open after a pick.
    if (i === 0) await sendPicture(page, theirs, `现场照片${i + 1}.png`, w, h);
    else {
      const chooser = page.waitForEvent('filechooser');
      await theirs.getByRole('menuitem', { name: '照片' }).click();
      await (await chooser).setFiles({ name: `现场照片${i + 1}.png`, mimeType: 'image/png', buffer: png(w, h) });
    }
    await expect(theirs.locator('.im-message-row [data-image-state="image"]')).toHaveCount(i + 1);
  }
  const bubbles = chat.locator('.im-message-row [data-image-state="image"]');
  await expect(bubbles).toHaveCount(3);
  for (const [i, [w]] of sizes.entries()) await expect(bubbles.nth(i).locator('img')).toHaveJSProperty('naturalWidth', w);

  // The third picture comes slowly: a third of its bytes, then the line is held (the sandbox's
  // held download), so that its page shows the ring a third full.
  const third = (await bubbles.nth(2).locator('img').getAttribute('src'))!;
  await page.route(third, (route) => route.continue({ url: `${sandboxUrl()}/sandbox/test/files/sample.pdf?hold=${THIRD_OF_SAMPLE}` }));

  await bubbles.nth(1).tap();
  const gallery = phone.module.locator('[data-modal="imageGallery"]');
  await expect(gallery).toBeVisible();
  await expect(phone.modulePage('page_image_viewer')).toHaveCount(0);
  // A sheet of the whole height, its top corners rounded.
  const sheet = gallery.locator('.im-picture-sheet');
  expect(await onScreen(phone, sheet)).toMatchObject({ y: 0, height: 812, width: 375 });
  await expect(sheet).toHaveCSS('border-top-left-radius', '10px');
  const current = gallery.locator('.yarl__slide_current');
  await expect(current).toHaveAttribute('aria-label', '第 2 张，共 3 张');
  const picture = current.locator('.im-picture-page[data-loaded="true"]');
  // Fitted to the screen: 300 × 400 shown 375 wide.
  await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0)).toBe(375);
  await phone.frameBoxShot(`${SHOTS}/gallery.png`);

  // Zoomed as far as the picture covers the screen (812 high), and no further.
  await picture.dblclick();
  await expect.poll(async () => Math.round((await picture.boundingBox())!.height)).toBe(812);
  // A finger drawn down the zoomed picture moves the picture, not the sheet.
  const before = (await picture.boundingBox())!;
  const mid = { x: before.x + before.width / 2, y: (await gallery.boundingBox())!.y + 300 };
  await touchDrag(page, mid, { x: mid.x - 100, y: mid.y + 320 });
  await expect.poll(async () => Math.round((await picture.boundingBox())!.x)).not.toBe(Math.round(before.x));
  await expect(gallery).toBeVisible();
  await expect(sheet).toHaveCSS('transform', 'none');
  await picture.dblclick();
  await expect.poll(async () => Math.round((await picture.boundingBox())!.width)).toBe(375);

  await fingerSwipe(page, gallery, 0.8, 0.2);
  await expect(current).toHaveAttribute('aria-label', '第 3 张，共 3 张');
  const ring = current.getByRole('progressbar', { name: '图片加载中' });
  await expect(ring).toHaveAttribute('aria-valuenow', '33');
  // 20 × 20, centred on the page once the swipe has settled.
  await expect(async () => {
    const box = await onScreen(phone, ring);
    expect(box).toMatchObject({ width: 20, height: 20 });
    expect(Math.abs(box.x + 10 - 375 / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + 10 - 812 / 2)).toBeLessThan(1);
  }).toPass();
  await phone.frameBoxShot(`${SHOTS}/gallery-loading.png`);
  // The last page is the end.
  await fingerSwipe(page, gallery, 0.8, 0.2);
  await expect(current).toHaveAttribute('aria-label', '第 3 张，共 3 张');
  await closeByIcon(phone, gallery);
  await page.unroute(third);

  // The first picture quoted: a tap on the quote's picture shows it alone, on black.
  const menu = await openMessageMenu(page, phone.module, bubbles.nth(0));
  await menu.getByRole('menuitem', { name: '引用' }).tap();
  const reply = `这张拍得清楚 ${Date.now() % 100000}`;
  await chat.getByLabel('输入消息').fill(reply);
  await chat.getByLabel('输入消息').press('Enter');
  const quote = chat.locator('.im-message-row', { hasText: reply });
  await expect(quote).toHaveAttribute('data-message-id', /^\d+$/);
  await quote.getByRole('button', { name: '引用的图片' }).tap();
  const quoted = phone.module.locator('[data-modal="quotedImage"]');
  await expect(quoted).toBeVisible();
  await expect(phone.modulePage('page_image_viewer')).toHaveCount(0);
  await expect(quoted.getByTestId('im-image')).toBeVisible();
  await expect(quoted.locator('.im-pictures')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(quoted.locator('.im-picture-page[data-loaded="true"]')).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/quoted-image.png`);
  await closeByIcon(phone, quoted);
  await expect(chat).toBeVisible();
  // The host's back closes the sheet first, and only the sheet.
  await quote.getByRole('button', { name: '引用的图片' }).tap();
  await expect(quoted).toBeVisible();
  await phone.button('back').click();
  await expect(quoted).toHaveCount(0);
  await expect(chat).toBeVisible();
});
