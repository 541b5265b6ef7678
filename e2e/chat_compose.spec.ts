import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';

/** The writing group of the sandbox (需求评审小组): its owner and two members, whom no other journey uses. */
const GROUP = { id: '1201', name: '需求评审小组' };
const OWNER = 'tangxinyi02';
const MEMBER = 'majuan01';

interface DemoLogin {
  loginName: string;
  name: string;
}

async function logins(): Promise<DemoLogin[]> {
  return ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

async function phones(page: Page, names: string[]): Promise<{ phones: PhoneDriver[]; people: DemoLogin[] }> {
  const all = await logins();
  const first = await PhoneDriver.open(page, `?phones=${names.length}`);
  const list = names.map((_, i) => (i === 0 ? first : new PhoneDriver(page, `Phone ${i + 1}`)));
  for (const [i, phone] of list.entries()) {
    await expect(phone.log).toContainText('ready');
    await phone.field('user').selectOption({ index: all.findIndex((l) => l.loginName === names[i]) });
    await phone.button('imConfig').click();
  }
  for (const phone of list) await expect(phone.log).toContainText('融云状态: 连接成功');
  return { phones: list, people: names.map((n) => all.find((l) => l.loginName === n)!) };
}

async function openGroup(phone: PhoneDriver): Promise<Locator> {
  await phone.field('chat target').fill(GROUP.id);
  await phone.field('chat type').selectOption('2');
  await phone.field('chat name').fill(GROUP.name);
  await phone.button('pushChat').click();
  const chat = phone.modulePage('page_chat');
  await expect(chat.getByRole('heading', { name: `${GROUP.name} (3)` })).toBeVisible();
  return chat;
}

const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

async function shot(phone: PhoneDriver, name: string) {
  await phone.frameBoxShot(`/tmp/wt12-shots/${name}.png`);
}

test('a member writes with an input method, emoji and a mention; the other sees the text and the mention', async ({ page }) => {
  const { phones: [phoneA, phoneB], people: [, b] } = await phones(page, [OWNER, MEMBER]);
  const chatA = await openGroup(phoneA);
  const chatB = await openGroup(phoneB);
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
  await field.pressSequentially('十点评审 @');
  const picker = phoneA.module.getByRole('dialog', { name: '选择提醒的人' });
  await expect(picker).toBeVisible();
  await picker.locator('span', { hasText: b.name }).first().click();
  await expect(field).toHaveValue(`😃明天上午十点评审 @${b.name} `);
  await shot(phoneA, 'input-bar-mention');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  const text = `😃明天上午十点评审 @${b.name}`;
  await expect(row(chatA, text)).toHaveAttribute('data-message-id', /^\d+$/);
  await expect(row(chatB, text).locator('[data-mention]')).toHaveText(`@${b.name}`);

  // The extra panel of a group offers its four items.
  await chatA.getByRole('button', { name: '更多' }).click();
  await expect(chatA.getByRole('menu', { name: '更多功能' }).getByRole('menuitem')).toHaveText(['照片', '拍照', '群接龙', '群问卷']);
  await shot(phoneA, 'extra-panel');
  await chatA.locator('.im-chat-list').dispatchEvent('pointerdown');
  await expect(chatA.locator('.im-input-bar')).toHaveAttribute('data-input-type', 'none');
});
