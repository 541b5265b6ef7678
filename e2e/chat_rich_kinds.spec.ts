/*
 * Checks how a chat shows and handles messages beyond plain text: cards, calls, merged records,
 * quotes, files, group to-dos and news articles. The tests log demo users in on one or two phones
 * of the host page, open a chat and then bring messages in, either through the sandbox's publish
 * endpoint or from the other phone's own engine. Assertions read the resulting bubbles and the
 * pages opened from them, and go down to stored bytes, downloads, popups and the clipboard. A demo
 * user is known by a place in the sandbox's login list, and that same place selects the user in
 * the host page's form.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openMessageMenu } from './support/gestures';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

// These are the list places the tests below use: 22 and 23 for the message kinds, 124 and 125 for
// files, 126 and 127 for the to-do, 128 for the news article. A test that takes another place
// needs it added here.
claimUsers(22, 23, 124, 125, 126, 127, 128);

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

interface DemoLogin {
  loginName: string;
  name: string;
}

/**
 * The order of this list matters: callers index into it and pass the same number to the login
 * form, so all[22] and option 22 have to be the same person.
 */
const demoLogins = async (): Promise<DemoLogin[]> => ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;

/** A phone of the host page logged in as the demo user at this place, connected. */
async function loggedIn(page: Page, index: number, phone?: PhoneDriver): Promise<PhoneDriver> {
  // A test with two phones opens the page itself and passes each driver in; opening again here
  // would load the page a second time.
  const p = phone ?? (await PhoneDriver.open(page));
  // The user is chosen only after the phone has logged that it is ready, and the function returns
  // only after the connected line, so callers can open chats and expect messages at once.
  await expect(p.log).toContainText('ready');
  await p.field('user').selectOption({ index });
  await p.button('imConfig').click();
  await expect(p.log).toContainText('融云状态: 连接成功');
  return p;
}

/**
 * In the calls below, type 1 goes with a person's login name or the news account, and type 2 with
 * a group id.
 */
async function openChat(phone: PhoneDriver, targetId: string, type: 1 | 2, name: string): Promise<Locator> {
  const chat = await phone.pushChat(targetId, type, name);
  await expect(chat).toBeVisible();
  return chat;
}

/** Publishes a message as the product's servers would: the payload is wrapped in its envelope. */
async function publish(body: { fromUserId: string; targetId: string; conversationType: number; objectName: string; payload?: unknown; content?: string }) {
  // JSON.stringify leaves out undefined fields, so a call carries either a payload object or a raw
  // content string. The raw form is what lets a test send text that is not valid JSON.
  const answer = await fetch(`${sandboxUrl()}/sandbox/test/im/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}

const shot = (phone: PhoneDriver, name: string) => phone.frameBoxShot(`/tmp/chat-shots/${name}.png`);

test('every custom kind the servers and peers send shows its own bubble, and a broken payload does not break the list', async ({ page }) => {
  const all = await demoLogins();
  const [me, peer] = [all[22]!, all[23]!];
  const phone = await loggedIn(page, 22);
  const chat = await openChat(phone, peer.loginName, 1, peer.name);
  const from = { fromUserId: peer.loginName, targetId: me.loginName, conversationType: 1 };
  // Months count from 0, so this is 6 January 2025 at 14:05 local time, shown by the card as
  // 2025/01/06 14:05. The expected text holds as long as the test process and the browser share a
  // time zone.
  const start = new Date(2025, 0, 6, 14, 5).getTime();

  await publish({ ...from, objectName: 'Tavix:MeetingNotice', payload: { type: 1, fkUserName: peer.name, description: '季度复盘会', startTime: start, rooms: '3号会议室', participants: `${peer.name},${me.name},产品部全体同事`, url: 'https://meet.example.com/#/meeting?confId=a1' } });
  const meeting = chat.locator('.im-meeting-card');
  await expect(meeting).toContainText(`${peer.name}邀请你参加【季度复盘会】`);
  await expect(meeting).toContainText('2025/01/06 14:05');
  await expect(meeting).toContainText('3号会议室');
  await expect(meeting.getByRole('button', { name: '加入会议' })).toBeVisible();

  // The payload has neither rooms nor url, so besides the cancelled wording the test can check
  // that the card leaves out the place line and the join button.
  await publish({ ...from, objectName: 'Tavix:MeetingNotice', payload: { type: 2, fkUserName: peer.name, description: '周五团建', startTime: start, participants: '全体' } });
  const cancelled = chat.locator('.im-meeting-card', { hasText: '取消了会议【周五团建】' });
  await expect(cancelled).toBeVisible();
  await expect(cancelled.getByRole('button', { name: '加入会议' })).toHaveCount(0);
  await expect(cancelled).not.toContainText('地点');

  await publish({ ...from, objectName: 'TAvix:NewsMsg', payload: { title: '关于元旦放假的通知', intro: '元旦放假三天，请提前安排工作。', contentId: '42' } });
  // Title and intro are left out on purpose here: the card has to fall back to 无标题 and 无简介 instead
  // of printing an undefined value.
  await publish({ ...from, objectName: 'Tavix:SpecialNotice', payload: { contentId: '43' } });
  await expect(chat.locator('.im-news-card', { hasText: '关于元旦放假的通知' })).toContainText('点击查看 >');
  await expect(chat.locator('.im-news-card', { hasText: '无标题' })).toContainText('无简介');
  await shot(phone, 'kinds-cards');

  const entries = [{ order: 1, data: `${peer.name} 两份`, userId: peer.loginName }, { order: 2, data: '王芳 一份', userId: 'x' }];
  // The entries travel as a JSON string inside the payload, so they are encoded twice by the time
  // they are sent. The bubble builds each line from order and data: order 2 with 王芳 一份 reads 2.王芳
  // 一份.
  await publish({ ...from, objectName: 'TAVIX:GroupNoteMsg', payload: { id: 'g1', content: '周三午餐订餐', example: '姓名 份数', ps: '十一点截止', solitaireData: JSON.stringify(entries) } });
  const note = chat.locator('.im-message-row:has(.im-group-note)');
  await expect(note).toContainText('例 姓名 份数');
  await expect(note).toContainText('2.王芳 一份');
  await expect(note.getByRole('button', { name: '参与接龙 >' })).toBeVisible();

  // The three quoted lines are one string joined by a marker, whose spelling is part of the data
  // and must stay as it is. The title's ending 的聊天记录 is not in convText; the bubble adds it.
  await publish({ ...from, objectName: 'TAVIX:MergeMsg', payload: { convText: `${peer.name}和${me.name}`, content: `${peer.name}:方案发你了[!seperator!]${me.name}:[文件] 方案.pdf[!seperator!]${peer.name}:好的`, msgIds: ['1'] } });
  const merge = chat.locator('.im-merge');
  await expect(merge).toContainText(`${peer.name}和${me.name}的聊天记录`);
  await expect(merge).toContainText('聊天记录');

  // The payload holds a text under the reader's login name and another under all. The reader's own
  // entry wins, so the bubble shows 通话时长 00:32 and not 语音通话.
  await publish({ ...from, objectName: 'TAVIX:CallMsg', payload: { type: 'audio', [me.loginName]: '通话时长 00:32', all: '语音通话' } });
  await expect(chat.locator('.im-call')).toHaveText('通话时长 00:32');

  // A payload that is not JSON cannot be read; the list goes on with what follows it.
  await publish({ ...from, objectName: 'TAVIX:MergeMsg', content: '{"content": "not json' });
  // With no entry under the reader's login name the bubble uses the text under all. As this
  // message follows the unreadable one, seeing it also proves that the list kept going.
  await publish({ ...from, objectName: 'TAVIX:CallMsg', payload: { type: 'video', all: '视频通话已取消' } });
  await expect(chat.locator('.im-call', { hasText: '视频通话已取消' })).toBeVisible();
  await shot(phone, 'kinds-bubbles');

  // A quote of a received message, sent from this phone: the quoted line above the reply.
  const target = chat.locator('.im-message-row', { hasText: '视频通话已取消' });
  // The attribute is text while the client looks messages up by number, hence the conversion. The
  // id is this device's own, so the lookup has to run in this phone's module.
  const localId = Number(await target.getAttribute('data-message-id'));
  await phone.module.locator('body').evaluate(async (_b, a) => {
    const client = (window as any).__tavixTestHooks.RongIMClient.instance;
    const quoted = await client.getMessageById(a.id);
    await client.sendReferenceMessage(1, a.peer, quoted, '收到，改天再约');
  }, { id: localId, peer: peer.loginName });
  const quote = chat.locator('.im-reference');
  await expect(quote).toContainText('收到，改天再约');
  await expect(quote).toContainText(peer.name);
  const text = await chat.locator('.im-message-list, .im-chat-page').first().innerText();
  // Several payloads above lack optional fields, and a field printed without a check would show up
  // as one of these words. The text is read last so that it covers the earlier bubbles as well as
  // the quote.
  expect(text).not.toMatch(/undefined|null|NaN/);
  await shot(phone, 'kinds-quote');
});

/** A file message from the peer's own engine, pointing at a file the sandbox serves. */
async function sendFile(phone: PhoneDriver, targetId: string, name: string, size: number, remote: string) {
  // The name, size and address are independent of each other: size is just what the message
  // declares, and the name may differ from that of the file at the address. The tests use this to
  // give a shared sample file a name of its own per run.
  await phone.module.locator('body').evaluate(
    async (_b, a) => {
      const engine = (window as any).__tavixTestHooks.RongIMClient.instance.engine;
      const now = Date.now();
      // The file type is whatever follows the last dot of the name, so 季度报告-x.docx gives docx.
      await engine.sendMediaMessage({ conversationType: 1, messageType: 5, targetId: a.targetId, messageId: 0, receivedTime: now, sentTime: now, receivedStatus: 0, sentStatus: 10, senderUserId: '', direction: 1, remote: a.remote, name: a.name, size: a.size, fileType: a.name.split('.').pop() });
    },
    { targetId, name, size, remote },
  );
}

/** SHA-256 and length of the stored file and of the served bytes, computed in the module. */
function sameBytes(phone: PhoneDriver, name: string, url: string): Promise<{ stored: string; served: string }> {
  // Reads the downloaded file back from the module's store, under the logged-in user's folder, and
  // fetches the reference copy from the url. Callers compare the two strings, which agree only if
  // length and digest both do.
  return phone.module.locator('body').evaluate(
    async (_b, a) => {
      const h = (window as any).__tavixTestHooks;
      // Each byte becomes two hex digits, so 10 is written 0a; without the padding, different
      // digests could give the same string.
      const hex = async (bytes: Uint8Array) => `${bytes.length}:${[...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
      const stored = await h.fileStore().read(`Tavix Files/${h.ImData.instance.config.myId}/${a.name}`);
      return { stored: await hex(stored), served: await hex(new Uint8Array(await (await fetch(a.url)).arrayBuffer())) };
    },
    { name, url },
  );
}

test('a file downloads from the chat and from the file page with progress, pause and resume, and opens only as a download', async ({ page }) => {
  const all = await demoLogins();
  const [me, peer] = [all[124]!, all[125]!];
  const phone = await PhoneDriver.open(page, '?phones=2');
  const other = new PhoneDriver(page, 'Phone 2');
  await loggedIn(page, 124, phone);
  await loggedIn(page, 125, other);
  const chat = await openChat(phone, peer.loginName, 1, peer.name);
  // The argument is the sample's name on the sandbox, not the name shown in the chat. It is
  // encoded because it may hold Chinese characters.
  const held = (name: string) => `${sandboxUrl()}/sandbox/test/files/${encodeURIComponent(name)}?hold=65536`;
  // Names of their own per run: the journey may run again against the same sandbox.
  const run = Date.now().toString(36);
  // The store is read by file name, so a name reused from an earlier run could already be on the
  // device and the download button would not appear.
  const [reportName, pdfName, htmlName] = [`季度报告-${run}.docx`, `sample-${run}.pdf`, `page-${run}.html`];

  // From the chat: the bubble's download button, its progress, a pause and the rest.
  await sendFile(other, me.loginName, reportName, 200 * 1024 + 7, held('季度报告.docx'));
  const report = chat.locator('.im-message-row', { hasText: reportName });
  // The declared size is 200 * 1024 + 7 = 204807 bytes; divided by 1024 that is 200.0068, shown as
  // 200.01 kB.
  await expect(report.locator('.im-file-tips')).toHaveText('200.01 kB');
  await report.getByRole('button', { name: '下载' }).click();
  await expect(report.locator('.im-file-tips')).toHaveText(/^正在下载\d+\.\d{2}%$/);
  await expect(report.getByRole('progressbar')).toBeVisible();
  await shot(phone, 'file-bubble-downloading');
  await report.getByRole('button', { name: '取消' }).click();
  // The cancel button acts as the pause, after which the same download button carries on with the
  // file.
  await report.getByRole('button', { name: '下载' }).click();
  // With none of the three buttons left the transfer is over, so the stored file can be read.
  // Reading it sooner could compare a partial file.
  await expect(report.getByRole('button', { name: /^(下载|取消|重新发送)$/ })).toHaveCount(0);
  await expect(report.locator('.im-file-tips')).toHaveText('200.01 kB');
  const reportBytes = await sameBytes(phone, reportName, `${sandboxUrl()}/files/samples/${encodeURIComponent('季度报告.docx')}`);
  // Equal digests after a pause show that the resumed part joins on exactly, with no piece missing
  // or repeated.
  expect(reportBytes.stored).toBe(reportBytes.served);

  // From the file page: a tap on a file not on the device opens it.
  await sendFile(other, me.loginName, pdfName, 3 * 1024 * 1024 + 123, held('sample.pdf'));
  await chat.locator('.im-message-row', { hasText: pdfName }).locator('.im-file').click();
  const filePage = phone.modulePage('page_file');
  // 3 * 1024 * 1024 + 123 bytes is 3.0001 MB, which rounds to 3.00; the trailing space in the
  // expected text is harmless because Playwright normalizes white space.
  await expect(filePage.locator('.im-file-size')).toHaveText('文件大小：3.00 MB ');
  await shot(phone, 'file-page');
  await filePage.getByRole('button', { name: '下载文件' }).click();
  await expect(filePage).toContainText(/正在下载 \d+\.\d{2}%/);
  await shot(phone, 'file-page-downloading');
  await filePage.getByRole('button', { name: '暂停下载' }).click();
  await filePage.getByRole('button', { name: '继续下载' }).click();
  await expect(filePage.getByRole('button', { name: '打开文件' })).toBeVisible({ timeout: 20_000 });
  const pdf = await sameBytes(phone, pdfName, `${sandboxUrl()}/files/samples/sample.pdf`);
  expect(pdf.stored).toBe(pdf.served);
  // The wait starts before the click and is awaited after it; started later, it could miss an
  // event that fires at once. The popup and navigation waits further down follow the same order.
  const download = page.waitForEvent('download');
  await filePage.getByRole('button', { name: '打开文件' }).click();
  expect((await download).suggestedFilename()).toBe(pdfName);
  await filePage.getByRole('button', { name: '返回' }).click();
  // The download ran on the file page, so this checks that the chat's own bubble also knows the
  // file is now on the device.
  await expect(chat.locator('.im-message-row', { hasText: pdfName }).getByRole('button', { name: /^(下载|取消|重新发送)$/ })).toHaveCount(0);

  // A page of markup is only ever handed over as bytes: nothing of it runs in the module.
  await sendFile(other, me.loginName, htmlName, 1500, `${sandboxUrl()}/files/samples/notes.txt`);
  const html = chat.locator('.im-message-row', { hasText: htmlName });
  await html.getByRole('button', { name: '下载' }).click();
  await expect(html.getByRole('button', { name: /^(下载|取消|重新发送)$/ })).toHaveCount(0);
  // Counted just before the tap so that it can be compared afterwards: a file shown inside the
  // module would add a frame, while a plain download leaves the number unchanged.
  const frames = page.frames().length;
  const offered = page.waitForEvent('download');
  await html.locator('.im-file').click();
  const got = await offered;
  expect(got.suggestedFilename()).toBe(htmlName);
  expect(page.frames().length).toBe(frames);
  await expect(chat).toBeVisible();
});

test('a to-do set by the bulletin\'s publisher shows for a member, who completes it; withdrawn, it goes', async ({ page }) => {
  // The logins are fetched here with their tokens, which the shared helper's type does not carry,
  // because this test calls the backend as two different people.
  const all = (await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: Array<DemoLogin & { imConfig: { pelToken: string } }> };
  const [owner, member] = [all.logins[126]!, all.logins[127]!];
  const backend = async (who: typeof owner, path: string, body: unknown) =>
    (await (await fetch(`${sandboxUrl()}/admin${path}`, { method: 'POST', headers: { peltoken: who.imConfig.pelToken, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; data: any };
  // The group and its bulletin are created before either phone logs in, so both chats open on a
  // bulletin that already exists. The owner is identified by the token, and the member list names
  // just the other person.
  const groupId = (await backend(owner, '/im/api/group/createGroup', { groupName: '周报小组', groupMembers: [member.loginName] })).data as string;
  expect((await backend(owner, '/im/api/groupNotice/sendGroupBulletin', { groupId, content: '请各位周五前提交周报', backlog: false })).code).toBe(0);

  const phone = await PhoneDriver.open(page, '?phones=2');
  const other = new PhoneDriver(page, 'Phone 2');
  await loggedIn(page, 126, phone);
  await loggedIn(page, 127, other);
  const ownerChat = await openChat(phone, groupId, 2, '周报小组');
  const memberChat = await openChat(other, groupId, 2, '周报小组');

  await ownerChat.getByRole('button', { name: '设为群待办' }).click();
  await phone.module.getByText('设为群待办后，将会通知所有群成员').waitFor();
  // The chat's button and the dialog's confirm button have the same name. Waiting for the dialog's
  // text first makes sure both exist, and last() then takes the one later in the document.
  await phone.module.getByRole('button', { name: '设为群待办' }).last().click();
  await expect(ownerChat.locator('.im-group-todo')).toContainText('群待办');
  await expect(ownerChat.getByRole('button', { name: '已设为群待办' })).toBeVisible();

  // A locator is looked up again at each use, so this one constant serves for the banner with its
  // button, the banner without it and its final absence.
  const todo = memberChat.locator('.im-group-todo');
  await expect(todo.getByRole('button', { name: '完成' })).toBeVisible();
  // The bottom area from top to bottom: the quote bar, the to-do banner, the input bar.
  const menu = await openMessageMenu(page, other.module, memberChat.locator('.im-message-row .im-bubble').last());
  await menu.getByRole('menuitem', { name: '引用' }).click();
  const quoteBar = memberChat.getByRole('status', { name: '引用' });
  await expect(quoteBar).toBeVisible();
  const [bar, banner, input] = await Promise.all([quoteBar, todo, memberChat.locator('.im-input-bar')].map(async (l) => (await l.boundingBox())!));
  // Each bar has to end where the next begins or above it; half a pixel is allowed for fractional
  // layout positions.
  expect(bar.y + bar.height).toBeLessThanOrEqual(banner.y + 0.5);
  expect(banner.y + banner.height).toBeLessThanOrEqual(input.y + 0.5);
  await shot(other, 'todo-member-quoting');
  await memberChat.getByRole('button', { name: '取消引用' }).click();
  await shot(other, 'todo-member');
  await todo.getByRole('button', { name: '完成' }).click();
  // Completing takes away the button but not the banner, which stays until the owner withdraws the
  // to-do.
  await expect(todo.getByRole('button', { name: '完成' })).toHaveCount(0);
  await expect(todo).toContainText('群待办');
  await expect(ownerChat.getByRole('note').filter({ hasText: `${member.name} 完成了群公告` })).toBeVisible();

  // The label changed when the to-do was set, and the same place now leads to withdrawing it. The
  // result is checked on both phones, since the member's banner has to go without any action
  // there.
  await ownerChat.getByRole('button', { name: '已设为群待办' }).click();
  await phone.module.getByRole('button', { name: '撤回群待办' }).click();
  await expect(ownerChat.locator('.im-group-todo')).toHaveCount(0);
  await expect(todo).toHaveCount(0);
});

test('a news item opens its article, whose links reach the module only from its own frame; a meeting asks the host', async ({ page }) => {
  const all = await demoLogins();
  const me = all[128]!;
  const phone = await loggedIn(page, 128);
  const chat = await openChat(phone, 'gongzhonghao', 1, '公众号');
  const from = { fromUserId: 'gongzhonghao', targetId: me.loginName, conversationType: 1 };
  // The run mark goes into both the news title and the meeting description, so the card locators
  // below match this run's messages and not older ones in the same chat.
  const run = Date.now().toString(36);
  await publish({ ...from, objectName: 'TAvix:NewsMsg', payload: { title: `元旦放假安排 ${run}`, intro: '1月1日至3日放假', contentId: '42' } });
  await publish({ ...from, objectName: 'Tavix:MeetingNotice', payload: { type: 3, fkUserName: '行政部', description: `年会彩排 ${run}`, startTime: Date.now(), participants: me.name, url: `${sandboxUrl()}/#/meeting?confId=m-9` } });

  // This dialog belongs to the host page, so it is looked up in the phone's section and not inside
  // the module's frame. It is used twice: for the card's meeting and for the article's meeting
  // link.
  const openUrl = phone.section.getByRole('dialog', { name: 'host page page_native_openUrl' });
  await phone.section.getByLabel('Phone 1 meeting push').check();
  await chat.locator('.im-meeting-card', { hasText: run }).getByRole('button', { name: '加入会议' }).click();
  await expect(openUrl).toContainText('confId=m-9');
  await openUrl.getByRole('button').first().click();
  await expect(openUrl).toHaveCount(0);

  const consoleErrors: string[] = [];
  // The listener is attached before the article is opened; errors logged while the article loads
  // would otherwise go unnoticed.
  page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
  const articleLoaded = page.waitForEvent('framenavigated', (f) => f.url().includes('#/publicAccountDetail'));
  await chat.locator('.im-news-card', { hasText: run }).click();
  const news = phone.modulePage('page_newsMessageDetail');
  await expect(news.getByRole('heading', { name: '公众号' })).toBeVisible();
  const article = phone.module.frameLocator('iframe[title="公众号"]');
  await expect(article.getByRole('heading')).toHaveText('文章 42');
  // An article's video may start by itself, as in the app's web view: the article's own document says so.
  expect(await article.locator('body').evaluate(() => (document as Document & { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('autoplay'))).toBe(true);
  // The article loads what it needs and nothing of the host page (whose files fail CORS in the frame).
  await (await articleLoaded).waitForLoadState('load');
  // An empty list means something only once the frame's load event has passed, as its files may
  // still fail until then.
  expect(consoleErrors).toEqual([]);
  await shot(phone, 'news-page');

  // The outside web is not reachable here: the link's own site answers from the test.
  await page.context().route('https://www.example.com/**', (r) => r.fulfill({ contentType: 'text/plain', body: 'holiday' }));
  const popup = page.waitForEvent('popup');
  await article.getByText('放假安排详情').click();
  expect((await popup).url()).toBe('https://www.example.com/holiday');
  // The host opened it: the module asked with "url:open" instead of opening a window itself.
  await expect(phone.log).toContainText('invoke url:open {"url":"https://www.example.com/holiday"}');

  await article.getByText('加入线上说明会').click();
  await expect(openUrl).toContainText('confId=news-1');
  await openUrl.getByRole('button').first().click();
  await expect(openUrl).toHaveCount(0);

  await article.getByText('填写假期意向问卷').click();
  const question = phone.modulePage('page_question');
  const app = phone.module.frameLocator('iframe[title="问卷"]');
  await expect(app.locator('#what')).toHaveText('问卷预览 ?id=7&type=1');
  await shot(phone, 'question-page');
  // The same message posted by any other window is ignored: by the module's own and by the host page.
  const forged = { channel: 'VetraBridge', message: JSON.stringify({ type: 'close' }) };
  // Here the module's window posts to itself, and the next line posts from the host page into the
  // phone's frame. Neither sender is the questionnaire's own frame, so the close request must
  // leave the page open.
  await phone.module.locator('body').evaluate((_b, m) => window.postMessage(m, '*'), forged);
  await page.evaluate((m) => document.querySelector('iframe')!.contentWindow!.postMessage(m, '*'), forged);
  await expect(question).toBeVisible();
  // "share" puts exactly its text on the clipboard (a tap copies it when the clipboard wants a gesture here).
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandboxUrl() });
  await app.getByRole('button', { name: '分享问卷' }).click();
  const copyTap = question.getByRole('button', { name: '点击复制' });
  await expect(phone.module.getByText('已复制').or(copyTap)).toBeVisible();
  // Either outcome is accepted: the text was copied directly, or a button asks for a tap first.
  // The clipboard is read only after that tap, and the read needs the permission granted above.
  if (await copyTap.isVisible()) await copyTap.click();
  await expect.poll(() => phone.module.locator('body').evaluate(() => navigator.clipboard.readText())).toBe('#问卷分享#假期意向调查#请在tavix中点击链接打开#');
  // The counterpart of the forged messages: a close coming from the questionnaire's own frame does
  // work. It takes away just that page, and the article underneath is still there.
  await app.getByRole('button', { name: '完成并关闭' }).click();
  await expect(question).toHaveCount(0);
  await expect(news).toBeVisible();
});
