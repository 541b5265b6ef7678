/*
 * Draws a search field that stays mounted above a body that switches between the conversation list
 * and the search panel. What is shown is read from `snap`, while taps, refreshes, paging and
 * search events go back as calls on `state`.
 */
import { usePageInfo } from '../../platform/page_router';
import { h, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { useFirstRowReported } from '../../shell_notices';
import { ConvScreen } from '../conv_screen/conv_screen';
import { EmptyNotice, HomeSearch } from '../home_search/home_search';
import { ImSelect } from '../widgets';
import { _HomeState, listSettled } from './home_state';

/** The page "home": the search field over the conversation list, or over the search panel. */
export default function Home() {
  const page = usePageInfo();
  const [state, snap] = useStateObject(() => new _HomeState({ pageName: page.pageName, uniqueId: page.uniqueId }));
  // Either condition is enough: focusing the empty field already opens the panel, and typed text
  // keeps it open after focus is lost. The list returns only when the text is '' and focus is
  // gone.
  const searching = snap.searchText !== '' || snap.hasFocus;
  // Called before the branch because hooks must run on every render, searching or not.
  useFirstRowReported(listSettled(snap));
  let body;
  // Swapping the body unmounts the other screen, so component state inside it is lost; the rows
  // survive because they come from `snap`.
  if (searching) body = <HomeSearch initialText={snap.searchText} backToTop={() => state.backToTop()} clearField={() => state.clearField()} />;
  else
    body = (
      <ConvScreen
        // The notice sits inside the pull-to-refresh list: a pull asks again after a load that gave nothing.
        empty={snap.conversations.length === 0 && !snap.isLoading ? <EmptyNotice text="暂无消息" fontSize={15} /> : undefined}
        conversations={snap.conversations}
        isReconnecting={snap.isReconnecting}
        refreshing={snap.refreshing}
        footer={snap.footer}
        onTap={(row) => state.openConversation(row)}
        onRefresh={() => state.onRefresh()}
        onLoading={() => state.onLoading()}
      />
    );
  return (
    <div className="im-home" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div onCompositionStart={() => state.setComposing(true)} onCompositionEnd={() => state.setComposing(false)}>
        <ImSelect
          hint="搜索"
          padding={`${h(8)} ${w(15)}`}
          controller={state.searchController}
          focusNode={state.searchFocusNode}
          onCancel={() => state.cancelSearch()}
        />
      </div>
      <div style={{ height: 1, background: '#F6F6F6', flexShrink: 0 }} />
      {body}
    </div>
  );
}
