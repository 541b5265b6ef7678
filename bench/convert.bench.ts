/**
 * Converting SDK messages into chat messages: 100,000 messages of a mix of kinds like a busy
 * group's history, first against answers already read (the conversion alone), then in pages of
 * 20 with the cache lookups answered by `ImDatabase` on the in-memory SQLite engine.
 */
import { ImData } from '../src/common/im_data';
import { MemoryCache, innerPayload, makeGroupNotification, makeSdkMessage, makeUserCustom, type SdkMap } from '../src/common/conversion_fixtures';
import { loginFacts } from '../src/common/message_author';
import { LookupKeys, LookupSnapshot, loadSnapshot } from '../src/common/message_lookups';
import { collectMessageKeys, convertMessages, convertWith } from '../src/common/message_converter';
import { ImDatabase } from '../src/db/im_database';

const TOTAL = 100_000;
const PAGE = 20;
const USERS = 300;
const GROUP = 'g-bench';

/**
 * Wraps any index onto the seeded users, so `user(301)` is `user1` and every sender has a name in
 * the cache.
 */
const user = (i: number) => `user${i % USERS}`;

/** One message of the mix, by its place in the list. */
function messageAt(i: number): SdkMap {
  // The `B-` ids must keep this form: `seed` builds its file keys from them.
  const base = { senderUserId: user(i * 7), targetId: GROUP, conversationType: 2, messageUId: `B-${i}`, messageId: i };
  // The last two digits pick the kind, so each threshold's distance from the one before is that
  // kind's share in percent. Index 1234 gives 34, a plain text; index 271 gives 71, a message of
  // type 5. The tests run in rising order and each relies on the earlier ones having returned.
  const r = i % 100;
  if (r < 50) return makeSdkMessage({ ...base, text: `第 ${i} 条消息，一起看看这个方案` });
  if (r < 58) return makeSdkMessage({ ...base, text: `@${user(i + 1)} 请看`, mentionedInfo: { type: 1, userIdList: [user(i + 1), user(i + 2)] } });
  if (r < 60) return makeSdkMessage({ ...base, text: '@所有人 开会', mentionedInfo: { type: 0, userIdList: [] }, extra: '{"k":1}' });
  if (r < 70) return makeSdkMessage({ ...base, messageType: 4, remote: `https://files.example/i/${i}.png` });
  if (r < 75) return makeSdkMessage({ ...base, messageType: 5, name: `报告${i}.pdf`, size: 1000 + i, remote: `https://files.example/f/${i}` });
  if (r < 83) return makeSdkMessage({ ...base, messageType: 9, text: '同意', referenceMessage: makeSdkMessage({ senderUserId: user(i + 3), text: '这样可以吗' }) });
  if (r < 87) return makeGroupNotification({ operation: 'joinGroup', operatorUserId: user(i) }, { operatorNickname: '张三', targetUserIds: [user(i + 1)], targetUserDisplayNames: ['李四'] }, base);
  if (r < 89) return makeUserCustom('TAVIX:CallMsg', { type: 'audio', all: '通话时长 00:35' }, base);
  if (r < 91) return makeUserCustom('TAvix:NewsMsg', innerPayload({ title: '新闻', intro: '简介', contentId: `c${i}` }), base);
  if (r < 93) return makeSdkMessage({ ...base, messageType: 1, identifier: 'TAVIX:MergeMsg', fields: { content: 'a[!seperator!]b', convText: '群聊', msgIds: ['x', 'y'] } });
  if (r < 96) return makeSdkMessage({ ...base, messageType: 8, direction: r % 2 });
  if (r < 98) return makeSdkMessage({ ...base, messageType: 3, objectName: 'RC:HQVCMsg' });
  return makeUserCustom('TAVIX:SyncHandleConv', { type: 'x', value: true }, base);
}

/**
 * Fills the cache only in part, so that lookups both hit and miss: all 300 users have a name,
 * every fifth an alias, every third a member row. The alias and file keys begin with the login id
 * `bench-me`, which has to match the one set in `convertBench`.
 */
async function seed(cache: MemoryCache): Promise<void> {
  await cache.addUsers(Array.from({ length: USERS }, (_, i) => [`user${i}`, `用户${i}`] as const));
  for (let i = 0; i < USERS; i += 5) await cache.addAlias(`bench-me-user${i}`, `备注${i}`);
  for (let i = 0; i < USERS; i += 3) await cache.addMember(`${GROUP}-user${i}`, i % 2 ? `群昵称${i}` : '');
  // The offset of 70 lands each row on a file message: step 400 gives `B-470`, whose last two
  // digits are 70. That makes 250 rows, one for every twentieth file message.
  for (let i = 0; i < TOTAL; i += 400) await cache.addFile(`bench-me-B-${i + 70}`, `Tavix Files/bench-me/${i}.pdf`);
}

/**
 * Turns a count and its milliseconds into a rate per second: 100,000 in 2,000 ms gives "50,000".
 */
function rate(count: number, ms: number): string {
  return Math.round((count / ms) * 1000).toLocaleString('en-US');
}

export default async function convertBench(): Promise<void> {
  // The login has to be set before `loginFacts()` is read below.
  ImData.instance.setImConfig({ myId: 'bench-me', myPermission: ['chat:viewFile'] });
  const cache = await MemoryCache.open();
  await seed(cache);

  // The conversion alone: every lookup already answered (none found).
  const messages = Array.from({ length: TOTAL }, (_, i) => messageAt(i));
  // One context serves the whole pass, so reading the login facts is not part of the time per
  // message.
  const ctx = { ...loginFacts(), lookups: LookupSnapshot.empty };
  let converted = 0;
  let start = performance.now();
  for (const message of messages) {
    // A throw leaves `converted` as it was, so whatever fails is counted as left out and the two
    // figures add up to the total.
    try {
      convertWith(message, true, ctx);
      converted++;
    } catch {
      // kinds without a chat message are part of the mix
    }
  }
  let ms = performance.now() - start;
  console.log(`convert: ${TOTAL.toLocaleString('en-US')} SDK messages without cache lookups: ${rate(TOTAL, ms)} messages/s (${converted} converted, ${TOTAL - converted} left out)`);

  // Pages of 20 with their lookups read from the cache, one query per table per page.
  const fresh = Array.from({ length: TOTAL }, (_, i) => messageAt(i));
  // Taken after seeding, so that the difference below holds only the queries of the paged pass.
  const queriesBefore = cache.queries;
  let pages = 0;
  let found = 0;
  start = performance.now();
  for (let at = 0; at < TOTAL; at += PAGE) {
    // Each page is awaited before the next begins, so reads of different pages never overlap and
    // the rate is that of one page after another.
    const result = await convertMessages(fresh.slice(at, at + PAGE), { isGroup: true });
    // Entries of the result can be empty, hence the check before the author is read.
    for (const m of result) if (m && m.author.metadata?.remark !== undefined) found++;
    pages++;
  }
  ms = performance.now() - start;
  const perPage = (cache.queries - queriesBefore) / pages;
  console.log(`convert: ${TOTAL.toLocaleString('en-US')} SDK messages in pages of ${PAGE} with cache lookups (in-memory SQLite): ${rate(TOTAL, ms)} messages/s`);
  console.log(`convert: ${perPage.toFixed(2)} queries per page of ${PAGE} (users, alias, group_member, file: at most 4), ${found} group nicknames found`);

  // The bound: the same batched reads alone, page by page, with nothing converted.
  const facts = loginFacts();
  // Built before the clock starts, like the lists of the other passes, so making the messages is
  // not timed.
  const again = Array.from({ length: TOTAL }, (_, i) => messageAt(i));
  start = performance.now();
  for (let at = 0; at < TOTAL; at += PAGE) {
    // New keys for each page keep the batches the same size as in the pass above; one shared set
    // would grow with every page.
    const keys = new LookupKeys();
    for (const message of again.slice(at, at + PAGE)) collectMessageKeys(message, true, facts, keys);
    // The snapshot is dropped, as only the time to collect the keys and read them counts here.
    await loadSnapshot(ImDatabase.instance, keys);
  }
  const boundMs = performance.now() - start;
  // `ms` still holds the time of the paged pass: 3,000 ms against a bound of 2,000 ms prints
  // 1.50x.
  console.log(`convert: the same cache reads alone: ${rate(TOTAL, boundMs)} messages/s; conversion with lookups takes ${(ms / boundMs).toFixed(2)}x the reads alone`);
}
