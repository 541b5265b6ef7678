// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigRoute, fetchPagesWhenIdle } from './config_route';
import { _MyAppState } from './my_app';
import { PageStackView, type PageProps } from './platform/page_router';
import { freshModule, type ModuleFixture } from './testing/module_fixture';
import { designSizeFor, scalesFor } from './platform/ui/screen_util';

/**
 * Tests the page table in two ways: by calling a route builder and inspecting the element it
 * builds, and by pushing pages onto a rendered PageStackView. Each test gets a fresh module and
 * app state, and the view must be given the same m.router that the test pushes on. Page code is
 * different: config_route keeps it at module level, so a page loaded by one test is already loaded
 * for the later ones. The remaining tests cover the screen scales and a page whose arguments
 * cannot be copied.
 */
let m: ModuleFixture;
let app: _MyAppState;

beforeEach(() => {
  m = freshModule();
  app = new _MyAppState(m.router);
});
afterEach(cleanup);

/** The props a built route hands its page. */
const pagePropsOf = (built: unknown) => (built as { props: { props: PageProps } }).props.props;

/**
 * Mounts the stack, pushes the page and returns its element once it has content. The push promise
 * is deliberately not awaited; waitFor calls its callback again for as long as it throws, up to
 * the timeout.
 */
async function open(name: string, args: Record<string, unknown> | null) {
  render(<PageStackView router={m.router} />);
  await act(async () => {
    void m.router.push(name, args, { newContainer: true });
  });
  // The page's code loads on first open, which takes a while when the whole suite runs.
  return waitFor(
    () => {
      // An element with no text counts as not drawn, because PageOf renders null until the page's
      // code has come.
      const page = document.querySelector(`.im-page[data-page="${name}"]`);
      if (!page || page.textContent === '') throw new Error(`${name} not drawn yet`);
      return page;
    },
    { timeout: 10_000 },
  );
}

describe('the page table', () => {
  it('has the 26 module pages; the root and the host pages are not among them', () => {
    // The table is a Map, so a name entered twice would overwrite its first entry and lower this
    // count.
    expect(ConfigRoute.routerMaps.size).toBe(26);
    for (const name of ['default', 'page_native_openUrl', 'page_native_contactUser']) {
      expect(app.routeFactory({ name, arguments: null }, null)).toBeNull();
    }
    expect(app.routeFactory({ name: 'page_chat', arguments: {} }, '1')).not.toBeNull();
  });

  it('home is built without arguments: its list, not a copy of the map it was opened with', async () => {
    render(<PageStackView router={m.router} />);
    await act(async () => {
      void m.router.push('home', { targetId: 'u1' }, { newContainer: true });
    });
    // The page's code loads on first open, which takes a while when the whole suite runs.
    const field = await screen.findByRole('search', undefined, { timeout: 10_000 });
    const page = field.closest('.im-page')!;
    expect(page.getAttribute('data-page')).toBe('home');
    // Home's mode is 'none', so its builder copies nothing and passes empty props; the id from the
    // push has no way onto the page.
    expect(page.textContent).not.toContain('u1');
  });

  // A function rather than a shared constant, since one test changes the nested message after
  // opening the page.
  const fileArgs = () => ({ message: { type: 'file', id: '1', author: { id: 'u1' }, name: '季度报告.docx', size: 3, uri: '' } });

  it('a page is built with the arguments it was opened with', async () => {
    const page = await open('page_file', fileArgs());
    expect(page.textContent).toContain('季度报告.docx');
  });

  it('a page keeps its own copy: later changes to the map it was opened with do not reach it', async () => {
    const args = fileArgs();
    const page = await open('page_file', args);
    // The change is made one level down, so a shallow copy would fail here: it would still share
    // the message object with the opener.
    args.message.name = 'changed.txt';
    await act(async () => {
      // Covering the page and then returning to it gives it an occasion to redraw, when a shared
      // map would show the new name.
      void m.router.push('page_member', null, { newContainer: false });
    });
    await act(async () => void m.router.pop());
    expect(page.textContent).toContain('季度报告.docx');
    expect(page.textContent).not.toContain('changed.txt');
  });

  it('the join-application page is built without the arguments it was opened with', () => {
    const route = ConfigRoute.routerMaps.get('page_deptApplyJoin')!({ name: 'page_deptApplyJoin', arguments: { targetId: 'u1' } }, '1');
    // The key itself must be absent. The arguments are still copied in this mode, so ones that do
    // not copy would fail this page too, but the copy is then dropped.
    expect(pagePropsOf(route.build())).not.toHaveProperty('args');
  });

  it('a page opened with no arguments is built with an empty map', () => {
    const route = ConfigRoute.routerMaps.get('page_question')!({ name: 'page_question', arguments: null }, '1');
    expect(pagePropsOf(route.build()).args).toEqual({});
  });
});

describe('page code fetched ahead of its open', () => {
  it('a page whose code has come is drawn in the very render that opens it', async () => {
    // The idle turn passed in runs its job immediately, so nothing waits for the browser to be
    // idle. Awaiting the result means the fetching is over before the page is opened.
    await fetchPagesWhenIdle((run) => run());
    render(<PageStackView router={m.router} />);
    // No waiting of any kind: the page is there when the open has been drawn (a page no other test here opens).
    act(() => void m.router.push('page_question', {}, { newContainer: true }));
    expect(document.querySelector('.im-page[data-page="page_question"] .im-question-page')).not.toBeNull();
  }, 30_000);
});

describe('screen adaptation', () => {
  it.each([
    ['android', 360, 690],
    ['ios', 375, 812],
    ['web', 375, 812],
  ])('%s designs at %i × %i', (platform, width, height) => {
    expect(designSizeFor(platform)).toEqual({ width, height });
  });

  it('scales width, height and radius from the design size', () => {
    // The width gives 750 / 375 = 2 and the height 812 / 812 = 1; the radius scale comes out as 1,
    // the smaller of the two.
    expect(scalesFor(750, 812, designSizeFor('ios'))).toEqual({ sw: 2, sh: 1, sr: 1 });
  });
});

describe('pages that fail to build', () => {
  it('arguments that do not copy fail only that page, which reports it to the host', async () => {
    // React logs errors caught by a boundary to the console, so the expected failure is kept out
    // of the test output.
    const spy = (await import('vitest')).vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cyclic: Record<string, unknown> = {};
    // A map that contains itself cannot be copied. The builder catches that error and keeps it, so
    // the push goes through; the error is thrown again when the page renders, inside that page's
    // own error boundary.
    cyclic.self = cyclic;
    render(<PageStackView router={m.router} />);
    await act(async () => {
      void m.router.push('page_chat', cyclic, { newContainer: true });
    });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '页面加载失败');
    expect(m.host.events('iMLog').some(([, d]) => String(d.data).startsWith('页面 page_chat 构建失败'))).toBe(true);
    spy.mockRestore();
  });
});
