// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, expect, it, vi } from 'vitest';
import { LEVEL_MUTED, type ConvRow } from '../home/conv_rows';
import { ConvScreen } from './conv_screen';

// Renders the conversation list and checks that a row which throws while drawing is contained, and
// that a row's accessible name says what it shows. jsdom does no layout, so the list gets its
// sizes from a mock context: 800 / 70 leaves room for about eleven rows, more than any test here
// uses.
afterEach(cleanup);

const row = (targetId: string, name: string): ConvRow => ({
  conversationType: 1,
  targetId,
  name,
  unreadCount: 0,
  lastMessage: { sentTime: 1_800_000_000_000, messageType: 1, text: '你好', senderUserId: targetId, direction: 1 },
});

/** A row whose remark name cannot be read: its drawing fails. */
function broken(): ConvRow {
  const r = row('broken01', '坏');
  // Building the row succeeds; the error comes when alias is read.
  Object.defineProperty(r, 'alias', { enumerable: true, get: () => { throw new Error('cannot draw this row'); } });
  return r;
}

function list(rows: ConvRow[]) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 70 }}>
      <ConvScreen conversations={rows} isReconnecting={false} refreshing={false} footer="idle" onTap={() => undefined} onRefresh={() => undefined} onLoading={() => undefined} />
    </VirtuosoMockContext.Provider>
  );
}

it('a row whose drawing fails is drawn as nothing, its error printed, and the rows around it stay', () => {
  // The spy both silences the console and records the calls. React may print errors of its own, so
  // the check looks for one matching call and not for a count.
  const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { rerender } = render(list([row('zhangsan01', '张三'), broken(), row('lisi01', '李四')]));
  expect(screen.getAllByTestId('conv-title').map((t) => t.textContent)).toEqual(['张三', '李四']);
  expect(printed.mock.calls.some((c) => c[0] === 'conversation row not drawn' && String(c[1]).includes('cannot draw this row'))).toBe(true);
  // The same place with a row that draws gets its own try.
  rerender(list([row('zhangsan01', '张三'), row('broken01', '修好了'), row('lisi01', '李四')]));
  // The replacement is another object, so DrawnOrNothing sees a changed what and clears its failed
  // flag.
  expect(screen.getAllByTestId('conv-title').map((t) => t.textContent)).toEqual(['张三', '修好了', '李四']);
  printed.mockRestore();
});

it.each([
  ['a count', { unreadCount: 3 }, '3条未读'],
  ['more than the badge shows', { unreadCount: 120 }, '99+条未读'],
  ['a do-not-disturb dot', { unreadCount: 3, notificationLevel: LEVEL_MUTED }, '有未读消息 免打扰'],
  ['a pinned row read to the end', { top: true }, '置顶'],
])('a row is named by what it shows, %s in words after its title, preview and time', (_case, extra, words) => {
  render(list([{ ...row('zhangsan01', '张三'), ...extra }]));
  // Read back from the drawn row, so the expected name does not depend on how the time is
  // formatted.
  const time = screen.getByTestId('conv-time').textContent;
  expect(screen.getByRole('button', { name: `张三 你好 ${time} ${words}` })).toBeTruthy();
});
