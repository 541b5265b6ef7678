/*
 * Renders a single scrolling page that shows the module's widgets side by side with fixed demo
 * data. While the module loads, the avatar sources and the account ids are set, and only then is
 * the React tree mounted, so the avatar widgets find both on their first render. GalleryApp
 * creates the router, pushes the one page it knows and scales the phone-sized box; the page then
 * stacks the sections. Sections share no state with each other: each keeps its own controllers or
 * flags, and toasts, dialogs and menus are called from their handlers.
 */
import { type ReactNode, StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ImData } from '../../src/common/im_data';
import { showSelectChat, showSelectiFirstUserAvatarName } from '../../src/component/avatar/avatar_rows';
import { TAvatarForIcon, TAvatarForName } from '../../src/component/avatar/avatar_basics';
import { type AvatarCacheEntry, setAvatarSources } from '../../src/component/avatar/avatar_sources';
import { TAvatar } from '../../src/component/avatar/t_avatar';
import { TAvatarForChat, TAvatarForConv } from '../../src/component/avatar/t_avatar_for_conv';
import { ColorfulTabBar, TabItem } from '../../src/component/colorful_tab/colorful_tab_bar';
import { MenuConfig, MenuItem, MenuType } from '../../src/component/pop_menu/menu_config';
import { PopupMenu } from '../../src/component/pop_menu/popup_menu';
import { ConfirmDialog, showConfirmDialog } from '../../src/component/widgets/confirm_dialog';
import { ImButton } from '../../src/component/widgets/im_button';
import { ImCheckbox } from '../../src/component/widgets/im_checkbox';
import { ImLoadingUtil } from '../../src/component/widgets/im_loading_util';
import { ImSelect } from '../../src/component/widgets/im_select';
import { SearchView } from '../../src/component/widgets/search_view';
import { ListSwitchWidget, ListTextWidget } from '../../src/component/widgets/settings_rows';
import { PageStackView, pageRouter } from '../../src/platform/page_router';
import { adaptScreen, IOS_DESIGN_SIZE, sp, w } from '../../src/platform/ui/screen_util';
import { TabController } from '../../src/platform/ui/tab_controller';
import { FocusNode, TextEditingController } from '../../src/platform/ui/text_controller';
import { showToast } from '../../src/platform/ui/toast';
import { UiHost } from '../../src/platform/ui/ui_host';
import { ASSET_PATHS, AssetImage } from '../../src/res/images';
import '../../src/res/app.css';
import { ACCOUNTS, DEMO_PNG, DEMO_USERS, members } from './gallery_data';

// The gallery's own users table and byte cache: it shows the components, not the cache.
const cache = new Map<string, AvatarCacheEntry>();
// Must run before the render at the bottom, because the avatars below name users such as zhaoliu
// by login name alone and depend on these callbacks for the rest.
setAvatarSources({
  // The own-property test keeps inherited names such as "constructor" from passing as users. A
  // known user is returned as a fresh copy, so a caller that changes it leaves the demo table
  // alone; an unknown one such as "ghost" resolves to an empty object instead of rejecting.
  getUser: async (n) => (Object.hasOwn(DEMO_USERS, n) ? { ...DEMO_USERS[n] } : {}),
  cacheGet: (n) => cache.get(n),
  // Map.set returns the map itself; void drops it so that the callback returns nothing.
  cacheSet: (n, e) => void cache.set(n, e),
  log: (t) => console.info(t),
});
// The same ids serve as targetId of the 公众号, 会议号 and 通知中心 avatars below. If the two differed,
// those rows would show ordinary conversations.
ImData.instance.setImConfig({ accounts: ACCOUNTS });

/**
 * The title is used three times: as the visible heading, as the accessible name and as the
 * data-gallery attribute. Keep titles distinct, or a lookup by name or attribute finds more than
 * one section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} data-gallery={title} style={{ background: '#fff', margin: '0 0 8px', padding: '8px 0' }}>
      <h2 style={{ fontSize: 13, color: '#8C8F98', margin: '0 15px 6px', fontWeight: 500 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Items wrap onto further lines, since a row such as the one with eight group sizes is wider than
 * the 375 px box. The gap applies between wrapped lines as well as between items.
 */
const Row = ({ children, gap = 12 }: { children: ReactNode; gap?: number }) => (
  <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap, padding: '4px 15px' }}>{children}</div>
);

const Caption = ({ children }: { children: ReactNode }) => <div style={{ fontSize: 10, color: '#999', textAlign: 'center', marginTop: 2 }}>{children}</div>;

/**
 * Centres the sample above its caption in a column, so samples of different sizes keep their own
 * width and are not stretched to that of the caption.
 */
function Labeled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {children}
      <Caption>{label}</Caption>
    </div>
  );
}

/**
 * Covers the inputs an avatar can get: three sizes, Chinese and Latin names, a picture as a data
 * URL, a broken picture, groups with and without members, the special accounts, plain icons and a
 * login name that the users table lacks. The last two lines pass one shared selection to the two
 * row helpers.
 */
function Avatars() {
  // The type comes first in the literal, so a caller that passes its own conversationType would
  // override the 1.
  const person = (o: Record<string, unknown>) => ({ conversationType: 1, ...o });
  // The count sets both the id and the portraits: group(3) has targetId "g3" and the first three
  // demo users. Counts above nine would add no portraits, because the demo table holds nine
  // people.
  const group = (n: number, name = '研发群') => ({ conversationType: 2, targetId: `g${n}`, name, portraits: members(n) });
  // Each key equals the targetId of its conversation, apart from "skip", whose value is null. It
  // sits between real entries so that both helpers meet an empty slot in mid-list, and the Map
  // keeps this order. The last entry also carries an alias that differs from its name.
  const selection = new Map<string, Record<string, unknown> | null>([
    ['zhangsf', person({ targetId: 'zhangsf', name: '张三丰' })],
    ['skip', null],
    ['g3', group(3, '产品群')],
    ['lisi', person({ targetId: 'lisi', name: '李四', alias: '四哥', avatar: DEMO_PNG })],
  ]);
  return (
    <Section title="头像 TAvatarForConv">
      <Row>
        {['large', 'normal', 'small'].map((s) => (
          <Labeled key={s} label={s}>
            <TAvatarForConv conv={person({ targetId: 'zhangsf', name: '张三丰' })} size={s} />
          </Labeled>
        ))}
        <Labeled label="Latin">
          <TAvatarForConv conv={person({ targetId: 'alice', name: 'Alice' })} size="normal" />
        </Labeled>
        <Labeled label="Base64">
          <TAvatarForConv conv={person({ targetId: 'lisi', name: '李四', avatar: `data:image/png;base64,${DEMO_PNG}` })} size="normal" />
        </Labeled>
        <Labeled label="坏Base64">
          <TAvatarForConv conv={person({ targetId: 'x', name: '坏图片', avatar: '%%%' })} size="normal" />
        </Labeled>
        <Labeled label="群名">
          <TAvatarForConv conv={{ conversationType: 2, targetId: 'g0', name: 'dev群', portraits: [] }} size="normal" />
        </Labeled>
      </Row>
      <Row>
        {[1, 2, 3, 4, 5, 6, 7, 9].map((n) => (
          <Labeled key={n} label={`${n}人`}>
            <TAvatarForConv conv={group(n)} size="large" />
          </Labeled>
        ))}
      </Row>
      <Row>
        {(['large', 'normal', 'small'] as const).map((s) => (
          <Labeled key={s} label={`公众号 ${s}`}>
            <TAvatarForConv conv={person({ targetId: ACCOUNTS.gzh, name: '公众号', avatar: '' })} size={s} />
          </Labeled>
        ))}
        <Labeled label="会议号">
          <TAvatarForConv conv={person({ targetId: ACCOUNTS.hyh, name: '会议号' })} size="normal" />
        </Labeled>
        <Labeled label="通知中心">
          <TAvatarForConv conv={person({ targetId: ACCOUNTS.tzzx, name: '通知中心' })} size="normal" />
        </Labeled>
        <Labeled label="部门">
          <TAvatarForIcon icon="assets/images/dept_icon_organization.png" size="normal" />
        </Labeled>
        <Labeled label="所有人">
          <TAvatarForIcon icon="assets/images/icon_people.png" size="normal" />
        </Labeled>
        <Labeled label="Chat">
          <TAvatarForChat user={{ targetId: 'zhaoliu' }} />
        </Labeled>
        <Labeled label="未知用户">
          <div style={{ width: w(35), height: w(35), borderRadius: 5, overflow: 'hidden' }}>
            <TAvatar loginName="ghost" size="normal" isGroup={false} />
          </div>
        </Labeled>
        <Labeled label="Name">
          <div style={{ width: w(35), height: w(35), borderRadius: 5, overflow: 'hidden' }}>
            <TAvatarForName name="欧阳娜娜" isGroup={false} size="normal" />
          </div>
        </Labeled>
      </Row>
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 5px', fontSize: sp(14) }}>{showSelectiFirstUserAvatarName(selection)}</div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 5px' }}>{showSelectChat(selection, 2)}</div>
    </Section>
  );
}

/**
 * Shows the search box empty, with text already in it, and in the form with a cancel button.
 */
function Searches() {
  // The initializer function makes the controller and focus node once per mount. Built directly in
  // the body they would be new objects on each render, and typed text and focus would be lost with
  // the old ones.
  const [a] = useState(() => ({ c: new TextEditingController(), f: new FocusNode() }));
  // This controller starts with text, so the filled look of the box can be seen without typing.
  const [b] = useState(() => ({ c: new TextEditingController('张三'), f: new FocusNode() }));
  // Held here because two props need the same node: the view takes focus through it, and cancel
  // gives the focus up through it.
  const [v] = useState(() => new FocusNode());
  return (
    <Section title="搜索 ImSelect / SearchView">
      <div style={{ padding: '0 15px 6px' }}>
        <ImSelect controller={a.c} focusNode={a.f} hint="搜索" />
      </div>
      <div style={{ padding: '0 15px 6px' }} data-testid="select-with-text">
        <ImSelect controller={b.c} focusNode={b.f} hint="搜索" />
      </div>
      <SearchView onChanged={() => {}} focusNode={v} onCancel={() => v.unfocus()} showCancel />
    </Section>
  );
}

/**
 * Draws the same record shape through two widgets: type 0 becomes a text row and type 1 a switch
 * row. The tag is the React key, so it must stay unique within the list.
 */
function Rows() {
  // Kept in state without a setter so that the widgets get the same record objects on each render.
  // The switch callback is empty, so this component stores no change of a switch.
  const [rows] = useState(() => [
    { title: '群聊名称', subTitle: '', content: '', type: 0, value: false, tag: 'a', arrow: false },
    { title: '群公告', subTitle: '未设置', content: '研发中心全体成员群', type: 0, value: false, tag: 'b', arrow: true },
    { title: '消息免打扰', subTitle: '', content: '', type: 1, value: true, tag: 'c', arrow: false },
    { title: '入群验证', subTitle: '开启后需群主同意才能入群', content: '', type: 1, value: false, tag: 'd', arrow: false },
  ]);
  return (
    <Section title="设置行 ListTextWidget / ListSwitchWidget">
      {rows.map((r) =>
        r.type === 0 ? (
          <div key={r.tag} style={{ borderBottom: '1px solid #F6F6F6' }}>
            <ListTextWidget data={r} onTap={() => showToast(`点击了${r.title}`)} />
          </div>
        ) : (
          <div key={r.tag} style={{ borderBottom: '1px solid #F6F6F6' }}>
            <ListSwitchWidget data={r} onChanged={() => {}} />
          </div>
        ),
      )}
    </Section>
  );
}

/**
 * Shows a row that can be toggled, an unchecked one, a disabled checked one, and one without a
 * check box that reacts to a tap and carries a suffix and a trailing label. Its long title is
 * there to force the ellipsis.
 */
function Checkboxes() {
  // Only the first row is bound to this state; the value its callback reports comes back as its
  // value prop. The other rows have constant values and stay as they are.
  const [checked, setChecked] = useState(true);
  return (
    <Section title="选择行 ImCheckbox">
      <ImCheckbox showCheck value={checked} onChanged={setChecked} conv={{ conversationType: 1, targetId: 'zhangsf', name: '张三丰' }} title="张三丰" secondTitle="研发中心/前端组" />
      <ImCheckbox showCheck value={false} onChanged={() => {}} conv={{ conversationType: 1, targetId: 'lisi', name: '李四', avatar: DEMO_PNG }} title="李四" />
      <ImCheckbox showCheck value disabled conv={{ conversationType: 1, targetId: 'wangwu', name: '王五' }} title="王五（已在群中）" />
      <ImCheckbox
        showCheck={false}
        value={false}
        onTap={() => showToast('打开会话')}
        conv={{ conversationType: 2, targetId: 'g5', name: '产品群', portraits: members(5) }}
        title="产品讨论群（一个很长很长的群名称用于测试省略号效果）"
        secondTitle="5人"
        titleSuffix={<AssetImage path="assets/images/dept_icon_star.png" width={w(18)} height={w(18)} style={{ marginLeft: 4 }} />}
        trailing={<span style={{ fontSize: sp(12), color: '#8C8F98', marginRight: w(15) }}>群主</span>}
      />
    </Section>
  );
}

/**
 * Dialogs appear here in two ways. The 对话框 button opens one through showConfirmDialog, while the
 * three in the dark box are rendered as ordinary children and so are visible from the start. The
 * last of these repeats a 12-character phrase 8 times, giving 96 characters, to show how long text
 * wraps.
 */
function Buttons() {
  return (
    <Section title="按钮与对话框 ImButton / ConfirmDialog">
      <Row>
        <ImButton title="下载" onPressed={() => showToast('开始下载')} textColor="#FFFFFF" borderColor="#1A74F8" backgroundColor="#1A74F8" radius={5} hPad={30} vPad={8} />
        <ImButton title="继续下载" onPressed={() => {}} textColor="#1A74F8" borderColor="#1A74F8" backgroundColor="#FFFFFF" radius={5} hPad={11} vPad={2} />
        <ImButton title="提示" onPressed={() => showToast('举报信息已提交')} textColor="#333" borderColor="#C3C5CA" backgroundColor="#fff" radius={5} hPad={11} vPad={4} />
        <ImButton
          title="对话框"
          onPressed={() => void showConfirmDialog({ content: '确定要解散该群吗？', showCancel: true, cancelText: '取消', confirmText: '确定', onConfirm: () => showToast('已解散') })}
          textColor="#333"
          borderColor="#C3C5CA"
          backgroundColor="#fff"
          radius={5}
          hPad={11}
          vPad={4}
        />
      </Row>
      <div data-testid="dialog-previews" style={{ background: 'rgba(0,0,0,0.5)', padding: '12px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <ConfirmDialog content="确定删除聊天记录吗？" showCancel cancelText="取消" confirmText="确定" />
        <ConfirmDialog content="最多选择30条消息" showCancel={false} confirmText="我知道了" />
        <ConfirmDialog content={'这是一段很长的提示内容，'.repeat(8)} showCancel cancelText="取消" confirmText="确认" />
      </div>
    </Section>
  );
}

/**
 * Both pieces are drawn in place, without the calls that would show them over the whole page. The
 * box is positioned relative with a fixed height, so an absolutely positioned overlay inside it is
 * confined to those 160 px. The toast is a bare element with the toast class, so no timer removes
 * it.
 */
function Loading() {
  return (
    <Section title="加载与提示 ImLoadingUtil / showToast">
      <div data-testid="loading-preview" style={{ position: 'relative', height: 160, background: '#f5f6f8' }}>
        <div style={{ padding: 15, fontSize: sp(14) }}>列表内容（加载中时不可点击）</div>
        {ImLoadingUtil.normalLoading()}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        <div className="im-toast">举报信息已提交</div>
      </div>
    </Section>
  );
}

/**
 * The first argument of each controller equals the number of tabs in its bar: 3, 2 and 6. Change a
 * tab list and its controller together.
 */
function Tabs() {
  // Controllers live in state because they must outlive a render; the TabItem lists, by contrast,
  // are rebuilt on each one.
  const [c1] = useState(() => new TabController(3));
  const [c2] = useState(() => new TabController(2, 1));
  const [c3] = useState(() => new TabController(6));
  // Gives both colour arguments the same white, so the bars differ only in their labels, tab count
  // and width.
  const white = (t: ReactNode) => new TabItem('#FFFFFF', t, '#FFFFFF');
  return (
    <Section title="标签栏 ColorfulTabBar">
      <ColorfulTabBar controller={c1} labelStyle={{ fontSize: 15 }} tabs={['全部', '文件', '图片'].map((t) => white(<span>{t}</span>))} />
      <div style={{ height: 8 }} />
      <ColorfulTabBar controller={c2} labelStyle={{ fontSize: 15 }} tabs={[white(<span>未读(12)</span>), white(<span>已读(3)</span>)]} />
      <div style={{ height: 8 }} />
      {/* Inset, as a bar inside a padded page: centring must not depend on where the bar sits. */}
      <div style={{ padding: '0 15px' }}>
        <ColorfulTabBar controller={c3} labelStyle={{ fontSize: 15 }} tabs={['全部消息', '文件', '图片', '链接', '群公告', '群待办'].map((t) => white(<span>{t}</span>))} />
      </div>
    </Section>
  );
}

/**
 * The outer buttons sit against the left and right edges, which shows how a menu is placed when
 * its anchor leaves no room on one side. The top padding keeps space above the buttons within the
 * section.
 */
function Menus() {
  const left = useRef<HTMLButtonElement>(null);
  const right = useRef<HTMLButtonElement>(null);
  // Builds a new menu for each click. Items and configuration are both chosen by the same type and
  // must agree: a list gets one item of 120 by 40, the grid gets six.
  const open = (anchor: HTMLElement | null, type: MenuType) => {
    // A ref is null until its button is mounted, and the type of the parameter allows for that;
    // without an anchor there is nothing to place the menu against.
    if (!anchor) return;
    const items = type === MenuType.list ? [MenuItem.forList({ title: '查看上下文', textStyle: { fontSize: 14, color: '#333' } })] : ['复制', '转发', '撤回', '删除', '引用', '多选'].map((t) => new MenuItem(t, { fontSize: 13, color: '#fff' }));
    const config = type === MenuType.list ? MenuConfig.forList({ itemHeight: 40, itemWidth: 120 }) : new MenuConfig(MenuType.grid, 72, 65, 10, 4, '#4C4C4C');
    new PopupMenu({ config, items, onClickMenu: (i) => showToast(i.menuTitle), onShow: () => {} }).show(anchor);
  };
  return (
    <Section title="弹出菜单 PopupMenu">
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '60px 0 8px' }}>
        <button ref={left} type="button" onClick={() => open(left.current, MenuType.list)} style={{ marginLeft: 0 }}>
          左边缘
        </button>
        <button type="button" onClick={(e) => open(e.currentTarget, MenuType.grid)}>
          网格菜单
        </button>
        <button ref={right} type="button" onClick={() => open(right.current, MenuType.list)}>
          右边缘
        </button>
      </div>
    </Section>
  );
}

/**
 * Lists every path in ASSET_PATHS, so a newly registered picture appears without a change here.
 * Tiles are light unless the path contains one of four fragments: dept_icon_organization.png
 * matches "dept_icon_org" and gets the dark tile, dept_icon_star.png matches none and stays light.
 * The path is the key, so it must occur once.
 */
function Assets() {
  return (
    <Section title="图片资源 assets/images">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 6, padding: '4px 10px' }}>
        {ASSET_PATHS.map((p) => (
          <div key={p} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', background: p.includes('msg_menu') || p.includes('img_close') || p.includes('icon_people') || p.includes('dept_icon_org') ? '#4C4C4C' : '#f5f6f8', padding: 4, borderRadius: 4 }}>
            <AssetImage path={p} width={28} height={28} />
            <span style={{ fontSize: 8, color: '#999', wordBreak: 'break-all', textAlign: 'center' }}>{p.replace('assets/images/', '')}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Fills its positioned ancestor and scrolls inside itself, so the phone-sized box keeps its height
 * however many sections are added.
 */
function GalleryPage() {
  return (
    <div data-testid="gallery" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#f5f6f8' }}>
      <h1 style={{ fontSize: sp(17), margin: 0, padding: '10px 15px', background: '#fff' }}>组件画廊</h1>
      <Avatars />
      <Searches />
      <Rows />
      <Checkboxes />
      <Buttons />
      <Loading />
      <Tabs />
      <Menus />
      <Assets />
    </div>
  );
}

/**
 * Puts the page on the module's own page stack, with UiHost as a sibling after it.
 */
function GalleryApp() {
  const ref = useRef<HTMLDivElement>(null);
  // The router is set up inside the state initializer so that it already has its page when
  // PageStackView first renders.
  const [router] = useState(() => {
    const r = pageRouter();
    // Set before the push, so that the name can be resolved when the page is asked for. Any name
    // other than "gallery" yields null.
    r.setRouteFactory((s) => (s.name === 'gallery' ? { build: () => <GalleryPage /> } : null));
    // An initializer has to return its value at once, so the result of the push is not awaited.
    void r.push('gallery', null, { newContainer: false });
    return r;
  });
  // The box exists by the time an effect runs, which is why the scaling starts here and not during
  // render. What adaptScreen returns is handed to React as the cleanup, and the empty list limits
  // this to once per mount.
  useEffect(() => (ref.current ? adaptScreen(ref.current, () => IOS_DESIGN_SIZE) : undefined), []);
  return (
    <div ref={ref} className="im-app" lang="zh" style={{ width: 375, height: 812, margin: '0 auto' }}>
      <PageStackView router={router} />
      <UiHost />
    </div>
  );
}

// In development StrictMode runs each effect, cleans it up and runs it again, so the scaling
// effect must survive being undone and repeated.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <GalleryApp />
  </StrictMode>,
);
