/**
 * The chat-scroll bench page: 10,000 loaded messages, scrolled from the newest to the oldest in a
 * fixed number of frames, by the chat's message list ("?list=chat") or by a bare list of plain
 * rows on the same virtual list ("?list=bare"). Both pass the same messages in the same number of
 * frames, whatever their rows' heights. Records the scroll's time, the frame intervals and the
 * long tasks the browser reports.
 */
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Chat } from '../src/component/chat_ui/chat';
import { ChatMessage, type ChatTextMessage } from '../src/platform/chat_types';

export const MESSAGE_COUNT = 10_000;
/** About a fast fling on the chat's rows: some 400 px a frame, 24,000 px a second. */
const FRAMES = 1800;

export interface ChatScrollResult {
  messages: number;
  /** From the first frame of the scroll to the frame that reached the oldest message. */
  scrollMs: number;
  frames: number;
  dropped: number;
  longestFrameMs: number;
  longTasks: number[];
  error?: string;
}

const LINES = ['早上好，今天的站会改到十点。', '收到', '需求文档我已经更新了，麻烦看一下第三节，有问题随时找我。', '测试环境 https://test.example.com/notes', '@张伟 明天的评审会我可能要晚到十分钟，你们先开始。', '好的👍'];

/**
 * Builds the list newest first: index 0 has id 10000 and the current time, index 9999 has id 1 and
 * lies 9,999 × 97 s, about 11 days, further back.
 */
function messages(): ChatMessage[] {
  const list: ChatMessage[] = [];
  const newest = Date.now();
  for (let i = 0; i < MESSAGE_COUNT; i++) {
    const own = i % 3 === 0;
    list.push(
      ChatMessage.text({
        id: String(MESSAGE_COUNT - i),
        remoteId: `R${i}`,
        createdAt: newest - i * 97_000,
        author: own ? { id: 'me', firstName: '我' } : { id: `u${i % 7}`, firstName: `同事${i % 7}` },
        text: `${LINES[i % LINES.length]}（${MESSAGE_COUNT - i}）`,
        metadata: { extra: false, mentionedInfo: i % 5 === 4 ? { userNameList: ['@张伟'] } : null },
      }),
    );
  }
  return list;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** The bare list: the same virtual list with the chat's settings, each message one plain row of its text. */
function BareList({ messages }: { messages: ChatMessage[] }) {
  const oldestFirst = [...messages].reverse();
  return (
    <Virtuoso
      style={{ flex: 1 }}
      data={oldestFirst}
      initialTopMostItemIndex={oldestFirst.length - 1}
      computeItemKey={(_i, m) => m.id}
      itemContent={(_i, m) => <div style={{ padding: 10, fontSize: 15, lineHeight: 1.4 }}>{(m as ChatTextMessage).text}</div>}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      defaultItemHeight={82}
      skipAnimationFrameInResizeObserver
    />
  );
}

async function run(): Promise<ChatScrollResult> {
  const longTasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const all = messages();
  const bare = new URLSearchParams(location.search).get('list') === 'bare';
  createRoot(document.getElementById('root')!).render(
    <div style={{ display: 'flex', flexDirection: 'column', height: 812 }}>
      {bare ? (
        <BareList messages={all} />
      ) : (
        <Chat conversation={{ targetId: 'g', conversationType: 2 }} messages={all} user={{ id: 'me', firstName: '我' }} isGroup isLoading={false} noticeId="" isBacklog={false} bulletinText="" blinkOn highlightMsgId="" isMultipleChoose={false} chooseMsgIds={[]} />
      )}
    </div>,
  );
  let scroller: HTMLElement | null = null;
  while (!(scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]')) || scroller.scrollTop === 0) await frame();
  for (let i = 0; i < 30; i++) await frame();
  longTasks.length = 0;
  const intervals: number[] = [];
  const start = await frame();
  let last = start;
  for (let left = FRAMES; scroller.scrollTop > 0; left--) {
    // A wheel-like scroll: the list is moved as a user's fast swipe would move it, the rest of
    // the way shared over the frames left (the height grows as rows are measured).
    scroller.scrollTop = Math.max(0, scroller.scrollTop - Math.ceil(scroller.scrollTop / Math.max(left, 1)));
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  for (let i = 0; i < 10; i++) await frame();
  const budget = 1000 / 60;
  return {
    messages: all.length,
    scrollMs: last - start,
    frames: intervals.length,
    dropped: intervals.reduce((n, ms) => n + Math.max(0, Math.round(ms / budget) - 1), 0),
    longestFrameMs: Math.max(...intervals),
    longTasks,
  };
}

run().then(
  (r) => ((window as unknown as { benchResult: ChatScrollResult }).benchResult = r),
  (e: unknown) => ((window as unknown as { benchResult: ChatScrollResult }).benchResult = { messages: 0, scrollMs: 0, frames: 0, dropped: 0, longestFrameMs: 0, longTasks: [], error: String(e) }),
);
