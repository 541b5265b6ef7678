import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { openMessageMenu } from './support/gestures';
import { sendPicture } from './support/pictures';
import { topPageInfo } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('tangxinyi02', 'majuan01');

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

/** The writing group of the sandbox (需求评审小组): its owner and two members, whom no other journey uses. */
const GROUP = { id: '1201', name: '需求评审小组' };
const OWNER = 'tangxinyi02';
const MEMBER = 'majuan01';
/**
 * A message the sandbox's group already holds. It stands for one too old to recall, and is the
 * oldest of the three forwarded together.
 */
const OLD_TEXT = '上周的评审纪要已经整理好了。';

interface DemoLogin {
  loginName: string;
  name: string;
}

async function logins(): Promise<DemoLogin[]> {
  return ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

/**
 * Opens one page with as many phones as there are names, then returns drivers and people in the
 * order of `names`. The first driver comes from opening the page; the others attach to the same
 * page by label, so the second name gets `Phone 2`.
 */
async function phones(page: Page, names: string[]): Promise<{ phones: PhoneDriver[]; people: DemoLogin[] }> {
  const all = await logins();
  const first = await PhoneDriver.open(page, `?phones=${names.length}`);
  const list = names.map((_, i) => (i === 0 ? first : new PhoneDriver(page, `Phone ${i + 1}`)));
  for (const [i, phone] of list.entries()) {
    await expect(phone.log).toContainText('ready');
    await phone.field('user').selectOption({ index: all.findIndex((l) => l.loginName === names[i]) });
    await phone.button('imConfig').click();
  }
  // Waited for in a second loop, so the phones connect side by side rather than one after another.
  for (const phone of list) await expect(phone.log).toContainText('融云状态: 连接成功');
  return { phones: list, people: names.map((n) => all.find((l) => l.loginName === n)!) };
}

async function openGroup(phone: PhoneDriver): Promise<Locator> {
  const chat = await phone.pushChat(GROUP.id, 2, GROUP.name);
  await expect(chat.getByRole('heading', { name: `${GROUP.name} (3)` })).toBeVisible();
  return chat;
}

// The journeys write in one group: one after the other.
test.describe.configure({ mode: 'default' });

/**
 * Matches part of a row's text, so a reply that quotes a message is found by the quoted text as
 * well.
 */
const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

/** The long-press menu of a row's bubble, open. */
function menuOf(page: Page, phone: PhoneDriver, chat: Locator, text: string): Promise<Locator> {
  return openMessageMenu(page, phone.module, row(chat, text).last().locator('.im-bubble'));
}

/**
 * Returns once the row has a numeric id, which is when the service took the message; recalling or
 * deleting it can then refer to that id.
 */
async function typeAndSend(chat: Locator, text: string) {
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  await expect(row(chat, text).last()).toHaveAttribute('data-message-id', /^\d+$/);
}

async function shot(phone: PhoneDriver, name: string) {
  await phone.frameBoxShot(`/tmp/wt12-shots/${name}.png`);
}

test('a member writes with an input method, emoji and a mention; the other sees the text and the mention', async ({ page }) => {
  const { phones: [phoneA, phoneB], people: [, b] } = await phones(page, [OWNER, MEMBER]);
  const chatA = await openGroup(phoneA);
  const chatB = await openGroup(phoneB);
  const stamp = String(Date.now() % 100000);
  const field = chatA.getByLabel('输入消息');
  await field.click();
  await expect(chatA.locator('.im-input-bar')).toHaveAttribute('data-input-type', 'input');

  // A word being composed by the input method: its Enter chooses the word and sends nothing.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'mingtian', selectionStart: 8, selectionEnd: 8 });
  await expect(field).toHaveValue('mingtian');
  await field.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: true })));
  await cdp.send('Input.insertText', { text: '明天上午' });
  await expect(field).toHaveValue('明天上午');
  await expect(row(chatA, '明天上午')).toHaveCount(0);

  // Emoji go in at the caret, and the keyboard's delete takes a whole emoji.
  await field.press('Home');
  await chatA.getByRole('button', { name: '表情' }).click();
  await expect(chatA.locator('.im-input-bar')).toHaveAttribute('data-input-type', 'emoj');
  await chatA.getByRole('button', { name: '笑脸' }).click();
  await chatA.getByRole('button', { name: '伤心' }).click();
  await expect(field).toHaveValue('😃😢明天上午');
  await shot(phoneA, 'emoji-keyboard');
  await chatA.getByRole('button', { name: '删除' }).click();
  await expect(field).toHaveValue('😃明天上午');

  // An "@" opens the picker; the chosen name goes in after it.
  await field.click();
  await field.press('End');
  await field.pressSequentially(`十点评审${stamp} @`);
  const picker = phoneA.module.getByRole('dialog', { name: '选择提醒的人' });
  await expect(picker).toBeVisible();
  await picker.locator('span', { hasText: b.name }).first().click();
  await expect(field).toHaveValue(`😃明天上午十点评审${stamp} @${b.name} `);
  // The field has its focus back: keys typed next go on after the name.
  await expect(field).toBeFocused();
  await page.keyboard.type('请准时');
  await expect(field).toHaveValue(`😃明天上午十点评审${stamp} @${b.name} 请准时`);
  await shot(phoneA, 'input-bar-mention');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  const text = `😃明天上午十点评审${stamp} @${b.name} 请准时`;
  await expect(row(chatA, text)).toHaveAttribute('data-message-id', /^\d+$/);
  await expect(row(chatB, text).locator('[data-mention]')).toHaveText(`@${b.name}`);

  // Everyone, put in at the start of a second text: the caret stays right after it.
  await field.pressSequentially(`五点前交材料${stamp}`);
  await field.press('Home');
  await field.pressSequentially('@');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '所有人' }).click();
  await expect(field).toBeFocused();
  await page.keyboard.type('大家');
  await expect(field).toHaveValue(`@所有人 大家五点前交材料${stamp}`);
  await field.press('Enter');
  await expect(row(chatB, `五点前交材料${stamp}`).locator('[data-mention]')).toHaveText('@所有人');

  // The extra panel of a group offers its four items.
  await chatA.getByRole('button', { name: '更多' }).click();
  await expect(chatA.getByRole('menu', { name: '更多功能' }).getByRole('menuitem')).toHaveText(['照片', '拍照', '群接龙', '群问卷']);
  await shot(phoneA, 'extra-panel');
  await chatA.locator('.im-chat-list').dispatchEvent('pointerdown');
  await expect(chatA.locator('.im-input-bar')).toHaveAttribute('data-input-type', 'none');
});

test('the long-press menu quotes, recalls within the limit, deletes for good and hands three chosen messages to the forward page', async ({ page }) => {
  const { phones: [phoneA, phoneB] } = await phones(page, [OWNER, MEMBER]);
  const chatA = await openGroup(phoneA);
  const chatB = await openGroup(phoneB);
  const stamp = Date.now() % 100000;
  const question = `接口文档在哪里？${stamp}`;
  await typeAndSend(chatB, question);
  await expect(row(chatA, question)).toBeVisible();

  // Another member's text: no recall; a quote of it reaches both.
  let menu = await menuOf(page, phoneA, chatA, question);
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '转发', '引用', '多选', '删除']);
  await shot(phoneA, 'long-press-menu');
  await menu.getByRole('menuitem', { name: '引用' }).click();
  await expect(chatA.getByRole('status', { name: '引用' })).toContainText(question);
  await shot(phoneA, 'quote-bar');
  const answer = `在共享盘的接口目录下 ${stamp}`;
  await chatA.getByLabel('输入消息').fill(answer);
  await chatA.getByLabel('输入消息').press('Enter');
  await expect(chatA.getByRole('status', { name: '引用' })).toHaveCount(0);
  await expect(row(chatA, answer)).toBeVisible();
  await expect(row(chatB, answer)).toBeVisible();

  // The own fresh text is recalled on both sides; the own old one offers no recall.
  const slip = `发错群了 ${stamp}`;
  await typeAndSend(chatA, slip);
  // Counts the recall notices on both sides. Earlier runs may have left some, so the test looks
  // for one more on each, say from 2 and 2 to 3 and 3.
  const notices = async () => [await chatA.getByText('我 撤回了一条消息').count(), await chatB.getByText('撤回了一条消息').count()];
  const [ownNotices, otherNotices] = await notices();
  menu = await menuOf(page, phoneA, chatA, slip);
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '转发', '引用', '撤回', '多选', '删除']);
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  await expect(row(chatA, slip)).toHaveCount(0);
  await expect(row(chatB, slip)).toHaveCount(0);
  await expect.poll(notices).toEqual([ownNotices! + 1, otherNotices! + 1]);
  menu = await menuOf(page, phoneA, chatA, OLD_TEXT);
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '转发', '引用', '多选', '删除']);
  // A tap anywhere outside closes it.
  const title = (await chatA.getByRole('heading').boundingBox())!;
  await page.mouse.click(title.x + 4, title.y + title.height / 2);
  await expect(menu).toHaveCount(0);

  // Deleted, it stays gone when the chat opens again.
  const scrap = `这条删掉 ${stamp}`;
  await typeAndSend(chatA, scrap);
  menu = await menuOf(page, phoneA, chatA, scrap);
  await menu.getByRole('menuitem', { name: '删除' }).click();
  await expect(row(chatA, scrap)).toHaveCount(0);
  // The whole page loads again: the module starts afresh and logs in.
  const { phones: [phoneA2] } = await phones(page, [OWNER]);
  const again = await openGroup(phoneA2);
  // The kept message must show first: in a list still loading, the deleted one would be missing
  // anyway.
  await expect(row(again, answer)).toBeVisible();
  await expect(row(again, scrap)).toHaveCount(0);

  // Three chosen, forwarded as one record, oldest first whatever the order of choosing.
  menu = await menuOf(page, phoneA2, again, answer);
  await menu.getByRole('menuitem', { name: '多选' }).click();
  await expect(again.getByRole('button', { name: '取消' })).toBeVisible();
  // The reply was picked by opening 多选 on it, so the order of choosing is reply, old text,
  // question.
  await row(again, OLD_TEXT).click();
  // The reply quoting the question contains its text too; the first match is the question itself,
  // which came earlier.
  await row(again, question).first().click();
  await shot(phoneA2, 'multi-select');
  await again.getByRole('button', { name: '转发' }).click();
  await expect.poll(async () => (await topPageInfo(phoneA2)).pageName).toBe('page_recentChat');
  const args = (await topPageInfo(phoneA2)).arguments as { msgs: { text?: string; metadata?: { text?: string } }[]; isMerge: boolean; convText: string };
  expect(args.isMerge).toBe(true);
  expect(args.convText).toBe('群聊');
  // The text lies either on the message or in its `metadata`, so both places are read.
  expect(args.msgs.map((m) => m.text ?? m.metadata?.text)).toEqual([OLD_TEXT, question, answer]);
});

test('a picture from the file chooser reaches the other member, who opens it in the gallery and zooms', async ({ page }) => {
  const { phones: [phoneA, phoneB] } = await phones(page, [OWNER, MEMBER]);
  const chatA = await openGroup(phoneA);
  const chatB = await openGroup(phoneB);
  const before = await chatB.locator('.im-message-row [data-image-state]').count();
  await sendPicture(page, chatA, '原型图.png', 400, 300);

  const sent = chatA.locator('.im-message-row [data-image-state="image"]').last();
  await expect(sent.locator('img')).toHaveJSProperty('naturalWidth', 400);
  const received = chatB.locator('.im-message-row [data-image-state="image"]');
  await expect(received).toHaveCount(before + 1);
  const bubble = received.last();
  await expect(bubble.locator('img')).toHaveJSProperty('naturalWidth', 400);
  const box = (await bubble.boundingBox())!;
  expect(Math.abs(box.width / box.height - 4 / 3)).toBeLessThan(0.05);
  await shot(phoneB, 'image-bubble');

  await bubble.click();
  const viewer = phoneB.module.locator('[data-modal="imageGallery"]');
  await expect(viewer.getByTestId('im-image-gallery')).toBeVisible();
  const picture = viewer.locator('.yarl__slide_current .im-picture-page[data-loaded="true"]');
  await expect(picture).toBeVisible();
  const shown = (await picture.boundingBox())!;
  await picture.dblclick();
  await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(shown.width * 1.5);
  await shot(phoneB, 'gallery-zoomed');
  // A tap on the picture keeps the gallery; its close icon closes it.
  await picture.click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);

  // The picture quoted: the quote shows it small, and a tap on it shows it full screen.
  const menu = await openMessageMenu(page, phoneA.module, sent);
  await menu.getByRole('menuitem', { name: '引用' }).click();
  const reply = `这张图的配色不错 ${Date.now() % 100000}`;
  await chatA.getByLabel('输入消息').fill(reply);
  await chatA.getByLabel('输入消息').press('Enter');
  await row(chatB, reply).getByRole('button', { name: '引用的图片' }).click();
  await expect(phoneB.module.locator('[data-modal="quotedImage"]').getByTestId('im-image')).toBeVisible();
});
