/*
 * Draws the chat settings page: a grid of members, sections of rows and, for groups, the buttons
 * to leave or dissolve. What appears depends on the state's snapshot, above all on the role, and
 * taps and switches are handed to the state's methods, after which the page redraws from the next
 * snapshot. The grid tile is exported because the mute page draws its grid with it too.
 */
import { Minus, Plus } from 'lucide-react';
import { Fragment } from 'react';
import type { PageProps } from '../../platform/page_router';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { r, sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { TAvatarForConv, type ConvMap } from '../avatar';
import { ImLoadingUtil, ListSwitchWidget, ListTextWidget } from '../widgets';
import { isOperationTile, type Section, type Tile } from './chat_setting_data';
import { ChatSettingState } from './chat_setting_state';
import { SettingAppBar, SettingPage } from './setting_app_bar';
import { moduleDeps } from './setting_api';
import { displayName } from '../../common/display_name';

/**
 * The thin line separates rows within a section, the band below separates sections.
 */
const line = { height: 1, background: '#F0F0F0', margin: `0 ${w(15)}` } as const;
const band = { height: w(10), background: '#F6F6F6' } as const;

/** A member or operation tile of the grid. */
export function GridTile({ tile, onTap }: { tile: Tile; onTap?: () => void }) {
  // Built once for both kinds of tile. `targetId` is passed along with the name for tiles whose
  // name is missing.
  const label = <span style={{ marginTop: w(4), width: '100%', fontSize: sp(12), color: '#8C8F98', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{displayName(tile.name, tile.targetId)}</span>;
  // Only operation tiles become buttons; `onTap` has no effect on a person's tile.
  if (isOperationTile(tile)) {
    // An `operate` value other than "add" gets the minus icon. The accessible label prefers the
    // tile's name, so the mute page's tiles, whose names are empty, are announced by the fixed
    // words.
    const Icon = tile.operate === 'add' ? Plus : Minus;
    return (
      <button type="button" aria-label={String(tile.name || (tile.operate === 'add' ? '添加' : '移除'))} onClick={onTap} style={{ border: 0, background: 'transparent', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', minWidth: 0 }}>
        <span style={{ width: w(42), height: w(42), boxSizing: 'border-box', border: '1px solid #C3C5CA', borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon size={20} color="#C3C5CA" />
        </span>
        {label}
      </button>
    );
  }
  return (
    <div data-testid="member-tile" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <TAvatarForConv conv={tile as ConvMap} size="large" />
      {label}
    </div>
  );
}

/** `ChatSetting`: the settings page of a group or a one-to-one conversation ("page_chatSetting"). */
export default function ChatSetting({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  // The state's `pop` is bound to this page's unique id, so it closes this page with the result
  // given.
  const [state, s] = useStateObject(() => new ChatSettingState(args ?? {}, moduleDeps((result) => void router.close(page.uniqueId, result))));
  // Role 0 is a one-to-one conversation; 1 and 2 are both group roles, and only 2, the owner, also
  // gets the dissolve button.
  const isGroup = s.role !== 0;

  // Type 0 draws a text row and type 1 a switch; another type draws nothing. The busy mark is
  // looked up by the row's tag, so one switch waiting for its answer does not mark the others. The
  // alias row gets a line below it as well, which closes its section although no row follows.
  const rows = (section: Section) =>
    section.map((row, i) => (
      <Fragment key={row.tag}>
        {i > 0 && <div style={line} />}
        {row.type === 0 && <ListTextWidget data={{ ...row }} onTap={() => void state.onTap(row)} />}
        {row.type === 1 && <ListSwitchWidget data={{ ...row, value: row.value === true }} busy={s.pending.includes(row.tag)} onChanged={(v) => void state.onSwitch(row.tag, v)} />}
        {row.tag === 'myGroupAlias' && <div style={line} />}
      </Fragment>
    ));

  // Both buttons share the `leaving` flag, so starting either one disables the other until the
  // flag clears.
  const redButton = (label: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      disabled={s.leaving}
      style={{ display: 'block', width: `calc(100% - ${w(30)})`, margin: `${w(15)} auto 0`, height: w(44), border: 0, borderRadius: r(8), background: '#F6F6F6', color: '#EC4848', fontSize: sp(16), cursor: 'pointer' }}
    >
      {label}
    </button>
  );

  // A group's first section follows the thin line under the grid and so skips the band; in a
  // one-to-one chat each section starts with one. With three sections, a group shows two bands and
  // a one-to-one chat three. Tile keys include the index, so two tiles with the same id still get
  // distinct keys. The back button closes the page without a result.
  return (
    <SettingPage bar={<SettingAppBar title="聊天设置" onBack={() => void router.close(page.uniqueId)} />} overlay={s.isLoading ? ImLoadingUtil.normalLoading() : null}>
      <div style={{ height: 1, background: '#F0F0F0' }} />
      <div role="list" aria-label="群成员" style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', rowGap: w(12), padding: `${w(15)} ${w(10)}` }}>
        {s.gridItems.map((tile, i) => (
          <div role="listitem" key={`${String(tile.operate ?? tile.targetId)}-${i}`} style={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            <GridTile tile={tile} onTap={isOperationTile(tile) ? () => void state.onTile(tile) : undefined} />
          </div>
        ))}
      </div>
      {isGroup && <div style={line} />}
      {s.listData.map((section, i) => (
        <section key={i}>
          {(!isGroup || i > 0) && <div style={band} />}
          {rows(section)}
        </section>
      ))}
      {isGroup && redButton('删除并退出', () => void state.leaveGroupPop())}
      {s.role === 2 && redButton('解散该群组', () => void state.breakGroupPop())}
      <div style={{ height: w(30) }} />
    </SettingPage>
  );
}
