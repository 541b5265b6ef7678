import { type ComponentType, useEffect, useState } from 'react';
import { copyArguments } from './event_bus_with_channels';
import { PageCode } from './page_code';
import type { IdleTurn } from './page_fetch';
import type { JsonMap } from './platform/host/protocol';
import type { PageProps, PageRoute, RouteSettings } from './platform/page_router';

type PageModule = { default: ComponentType<PageProps> };

/** How a page gets its arguments: a copy (most pages), none ("home"), or a copy it does not get. */
type ArgsMode = 'copy' | 'none' | 'copyDropped';

/**
 * The builders made below ignore `uniqueId`; the route depends on the settings alone.
 */
export interface RouteBuilder {
  (settings: RouteSettings, uniqueId: string | null): PageRoute;
}


/** Each page's code, loaded on its first open, or once home has shown its first row (see `fetchPagesWhenIdle`). */
const PAGES: ReadonlyArray<[name: string, load: () => Promise<PageModule>, mode?: ArgsMode]> = [
  ['home', () => import('./component/home/home') as Promise<PageModule>, 'none'],
  ['page_chat', () => import('./component/chat/t_chat') as Promise<PageModule>],
  ['page_userSelect', () => import('./component/user_select/user_select')],
  ['page_chatSetting', () => import('./component/chatSetting/chat_setting') as Promise<PageModule>],
  ['page_chatSettingTitle', () => import('./component/chatSetting/chat_setting_title') as Promise<PageModule>],
  ['page_chatSettingNotice', () => import('./component/chatSetting/chat_setting_notice') as Promise<PageModule>],
  ['page_chatMute', () => import('./component/chatSetting/chat_mute') as Promise<PageModule>],
  ['page_chatSettingUsers', () => import('./component/chatSetting/chat_setting_users') as Promise<PageModule>],
  ['page_member', () => import('./component/chatSetting/chat_member') as Promise<PageModule>],
  ['page_recentChat', () => import('./component/user_select/recent_chat')],
  ['page_chatSettingGroupLeader', () => import('./component/chatSetting/chat_setting_group_leader') as Promise<PageModule>],
  ['page_deptMyGroup', () => import('./component/user_select/dept_my_group')],
  ['page_deptStarContact', () => import('./component/user_select/dept_star_contact')],
  ['page_chatHistorySearch', () => import('./component/chat_history/chat_history_search')],
  ['page_deptApplyJoin', () => import('./component/user_select/dept_apply_join'), 'copyDropped'],
  ['page_search_users', () => import('./component/home_search/search_users') as Promise<PageModule>],
  ['page_search_groups', () => import('./component/home_search/search_groups') as Promise<PageModule>],
  ['page_image_viewer', () => import('./common/photo_viewer') as Promise<PageModule>],
  ['page_mention_user_select', () => import('./component/user_select/mention_user_select')],
  ['page_file', () => import('./component/chat/im_file') as Promise<PageModule>],
  ['page_userSetting', () => import('./component/chatSetting/user_setting') as Promise<PageModule>],
  ['page_groupNote', () => import('./component/chatSetting/group_note')],
  ['page_question', () => import('./component/chat/question_dialog') as Promise<PageModule>],
  ['page_mergeMessageDetail', () => import('./component/chat_history/merge_message_detail')],
  ['page_newsMessageDetail', () => import('./component/chat/news_message_detail') as Promise<PageModule>],
  ['page_chatComplaint', () => import('./component/chatSetting/chat_setting_edit_complaint')],
];

/** Arguments that do not copy fail the page inside its error boundary, which reports it. */
function ArgumentsFailed({ error }: { error: unknown }): never {
  // Must be thrown while rendering, since an error boundary does not catch errors from elsewhere.
  // A thrown value that is not an `Error` is wrapped: 'x' becomes `Error('x')`.
  throw error instanceof Error ? error : new Error(String(error));
}

/**
 * A page drawn from its code: at once when the code has come, else once it comes (nothing is
 * drawn meanwhile). No suspense boundary: one would hold a page whose code has just come for
 * a further 300 ms after its fallback was shown.
 */
function PageOf({ code, props }: { code: PageCode<ComponentType<PageProps>>; props: PageProps }) {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setCame] = useState(false);
  useEffect(() => {
    if (code.loaded) return;
    let live = true;
    code.fetch().then(
      () => live && setCame(true),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [code]);
  // A page whose code did not come fails inside its error boundary, which reports it.
  if (failure) throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));
  const Page = code.loaded;
  return Page ? <Page {...props} /> : null;
}

function makeBuilder(name: string, code: PageCode<ComponentType<PageProps>>, mode: ArgsMode): RouteBuilder {
  return (settings) => {
    let copy: JsonMap | undefined;
    let failure: unknown = null;
    try {
      // One copy per opened page: the page never shares or changes its opener's map.
      copy = mode === 'none' ? undefined : (copyArguments(settings.arguments) ?? {});
    } catch (e) {
      failure = e;
    }
    if (name === 'page_chat') console.debug('load_chat : ', copy);
    const props: PageProps = mode === 'copy' ? { args: copy } : {};
    return { build: () => (failure ? <ArgumentsFailed error={failure} /> : <PageOf code={code} props={props} />) };
  };
}

const codes = new Map<string, PageCode<ComponentType<PageProps>>>();

/** The code of every page of the table, in the table's order. */
function pageCodes(): ReadonlyMap<string, PageCode<ComponentType<PageProps>>> {
  if (codes.size === 0) for (const [name, load] of PAGES) codes.set(name, new PageCode(() => load().then((m) => m.default)));
  return codes;
}

function buildTable(): ReadonlyMap<string, RouteBuilder> {
  const table = new Map<string, RouteBuilder>();
  for (const [name, , mode = 'copy'] of PAGES) table.set(name, makeBuilder(name, pageCodes().get(name)!, mode));
  return table;
}

let fetching: Promise<void> | null = null;

/**
 * Fetches every page's code, one page at a time while the main thread is idle, so that each
 * page's first open is drawn as fast as its later ones. Started once home has shown its first
 * row (never earlier: the fetches would hold it up); later calls do nothing.
 */
export function fetchPagesWhenIdle(idle?: IdleTurn): Promise<void> {
  // Its own code too: the first screen has no use for it. If that cannot come, the next call tries again.
  return (fetching ??= import('./page_fetch').then(
    (m) => m.fetchInTurn(pageCodes().values(), idle ?? m.browserIdleTurn),
    () => void (fetching = null),
  ));
}

export class ConfigRoute {
  /**
   * Null until the first read of `routerMaps`, so importing this module builds nothing.
   */
  private static _routerMaps: ReadonlyMap<string, RouteBuilder> | null = null;

  /** The page table: page name to route builder. Built once, never changed. */
  static get routerMaps(): ReadonlyMap<string, RouteBuilder> {
    return (ConfigRoute._routerMaps ??= buildTable());
  }
}
