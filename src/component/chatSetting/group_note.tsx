/** "page_groupNote": start a group solitaire list, or join one opened from its message. */
import type { CSSProperties, ReactNode } from 'react';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter, usePageInfo } from '../../platform/page_router';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import { TAvatarForConv } from '../avatar';
import { ImLoadingUtil } from '../widgets';
import { GroupNoteState } from './group_note_state';
import { BarTextButton, SettingAppBar } from './setting_app_bar';

/** The outline of every field of the page: radius 5, no border line, filled grey. */
const customBorder: CSSProperties = { border: 0, borderRadius: r(5), background: '#F6F6F6', padding: w(10), fontSize: sp(14), color: '#000', width: '100%', boxSizing: 'border-box', resize: 'none', fontFamily: 'inherit', outline: 'none', fieldSizing: 'content' } as CSSProperties;

/**
 * Takes any node as its label, because the page passes both the example's character and an entry's
 * order number. `flex: none` holds the disc at its width; without it a long text beside it could
 * squeeze the circle into an oval.
 */
function Disc({ label }: { label: ReactNode }) {
  return <span style={{ flex: 'none', width: w(30), height: w(30), borderRadius: '50%', background: '#F6F6F6', color: '#8C8F98', fontSize: sp(12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{label}</span>;
}

/** One read-only row: the label in a grey disc, then the text in a grey box. */
function ShowItem({ label, value }: { label: ReactNode; value: string }) {
  // The shared field style is spread first, so the size and grey colour after it win over its 14
  // and black. `pre-wrap` keeps the line breaks of an entry typed in a multi-line field, and the
  // minimum height matches the disc, so a blank value still fills its row.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
      <Disc label={label} />
      <div style={{ ...customBorder, fontSize: sp(15), color: '#8C8F98', whiteSpace: 'pre-wrap', wordBreak: 'break-word', minHeight: w(30) }}>{value}</div>
    </div>
  );
}

/**
 * Separates the avatar row, the title, the entries and the extra notes; the vertical margin is
 * part of it, so the sections around it set none.
 */
const Line = () => <div style={{ height: 1, background: '#F6F6F6', margin: `${h(15)} 0` }} />;

export default function GroupNote({ args }: { args?: JsonMap | null }) {
  // The id names this very page, so both the back button and the state's `close` shut this one and
  // not whichever page happens to be on top.
  const page = usePageInfo();
  // The arguments decide the form: without a usable `dragonId` the state opens a new list,
  // otherwise it loads the existing one.
  const [state, snap] = useStateObject(() => new GroupNoteState(args));
  // The state knows nothing of the router; it calls this after a successful send. A refused send
  // does not call it, which leaves the page open with the text still there.
  state.close = () => pageRouter().close(page.uniqueId);
  // Switches title, example and extra notes between text areas and plain text. Someone joining
  // therefore sees what the initiator wrote but can only add or change lines of their own.
  const start = snap.mode === 'start';
  // Turns false when no line has text left, and after a failed load, so the send button is
  // disabled in both cases.
  const enabled = state.canSend;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SettingAppBar
        title="群接龙"
        onBack={() => pageRouter().close(page.uniqueId)}
        action={<BarTextButton label="发送" disabled={!enabled} onClick={() => void state.send()} />}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {snap.loadFailed ? (
          <div style={{ padding: w(30), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(15), fontSize: sp(14), color: '#8C8F98' }}>
            <span>获取 群接龙信息 失败</span>
            <button type="button" onClick={() => void state.getDragonInfo()} style={{ border: '1px solid #1A74F8', color: '#1A74F8', background: '#fff', borderRadius: r(5), padding: `${h(6)} ${w(20)}`, fontSize: sp(14) }}>
              重试
            </button>
          </div>
        ) : (
          <div style={{ height: '100%', overflowY: 'auto', padding: w(15), boxSizing: 'border-box' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
              <TAvatarForConv conv={{ conversationType: 1, avatar: snap.initiator.avatar, targetId: snap.initiator.loginName, name: snap.initiator.name }} size="normal" />
              <span style={{ fontSize: sp(14), color: '#000' }}>{`由${snap.initiator.name}发起接龙，参与接龙目前共${snap.participantCount}人`}</span>
            </div>
            <Line />
            {start ? (
              <textarea aria-label="接龙标题" placeholder="可填写接龙标题" rows={4} value={snap.title} onChange={(e) => state.setTitle(e.target.value)} style={{ ...customBorder, minHeight: h(90) }} />
            ) : (
              <div style={{ fontSize: sp(14), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{snap.content}</div>
            )}
            <Line />
            <div style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
              {start ? (
                <div style={{ display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
                  <Disc label="例" />
                  <textarea aria-label="接龙格式" placeholder="可填写接龙格式" rows={1} value={snap.example} onChange={(e) => state.setExample(e.target.value)} style={customBorder} />
                </div>
              ) : (
                <ShowItem label="例" value={snap.example} />
              )}
              {snap.entries.map((e) =>
                e.userId === state.myId ? (
                  <div key={e.key} data-testid="note-entry" style={{ display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
                    <Disc label={e.order} />
                    <textarea aria-label={`接龙 ${e.order}`} rows={1} value={e.data} onChange={(ev) => state.setEntry(e.key, ev.target.value)} style={customBorder} />
                  </div>
                ) : (
                  <div key={e.key} data-testid="note-entry">
                    <ShowItem label={e.order} value={e.data} />
                  </div>
                ),
              )}
              <button type="button" aria-label="添加接龙" onClick={() => state.add()} style={{ alignSelf: 'flex-start', border: 0, background: 'none', padding: 0, cursor: 'pointer' }}>
                <AssetImage path="assets/images/group_note_add.png" width={w(30)} height={w(30)} />
              </button>
            </div>
            <Line />
            {start ? (
              <textarea aria-label="补充信息" placeholder="可填写补充信息" rows={4} value={snap.ps} onChange={(e) => state.setPs(e.target.value)} style={{ ...customBorder, minHeight: h(90) }} />
            ) : (
              <div style={{ fontSize: sp(14), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{snap.ps}</div>
            )}
          </div>
        )}
        {snap.loading && ImLoadingUtil.normalLoading()}
      </div>
    </div>
  );
}
