/*
 * Draws a search row whose text and focus belong to the caller, next to a small notifier that
 * mirrors both and decides which buttons show. Typing goes through `ImTextInput` into the
 * controller, whose listener then updates the mirror. A non-empty mirrored text shows the delete
 * button, and focus shows "取消". Cancelling blanks the mirror but not the controller, so the two
 * can differ until the controller notifies again. Pressing either button keeps the field focused,
 * since a blur would take "取消" away before its click arrived.
 */
import type { CSSProperties } from 'react';
import { orginLog } from '../../common/orgin_log';
import type { FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { r, sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import { ImTextInput, keepFocus } from './im_text_input';
import './search_fields.css';

export interface ImSelectProps {
  onChanged?: (text: string) => void;
  onTap?: () => void;
  padding?: CSSProperties['padding'];
  /** Kept for its callers; the field's hint is always "搜索". */
  hint?: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Replaces the default unfocus: the field stays focused unless this callback drops the focus.
   */
  onCancel?: () => void;
  /**
   * Replaces the default clearing: the text stays unless this callback empties the controller.
   */
  onClear?: () => void;
}

interface SelectSnapshot {
  focused: boolean;
  /**
   * Equals the controller's text except after a cancel, when it is '' although the text is still
   * there.
   */
  remembered: string;
}

/** The state of `ImSelect`: the focus flag and the last text seen in the caller's controller. */
export class _SelectState extends StateNotifier<SelectSnapshot> {
  constructor(
    private readonly controller: TextEditingController,
    private readonly focusNode: FocusNode,
  ) {
    // Seeded from the caller's objects, so text already in the controller shows the delete button
    // from the first render.
    super({ focused: focusNode.hasFocus, remembered: controller.text });
  }

  /** Listens to the caller's controller and focus node (never taken off; inert once removed). */
  initState(): void {
    this.resume();
    // A notification after a cancel brings the delete button back: with "li" kept and `remembered`
    // at '', typing "lis" stores "lis".
    this.controller.addListener(() => this.setState({ ...this.state, remembered: this.controller.text }));
    // Copies `remembered` unchanged, so focusing the field again after a cancel does not bring the
    // delete button back.
    this.focusNode.addListener(() => this.setState({ ...this.state, focused: this.focusNode.hasFocus }));
  }

  /** "取消": the delete button hides, the text stays; then the caller's cancel, else unfocus. */
  cancel(onCancel?: () => void): void {
    // Comes before the callback, so the button hides even if `onCancel` throws, and text that the
    // callback sets is still remembered afterwards.
    this.setState({ ...this.state, remembered: '' });
    if (onCancel) {
      try {
        onCancel();
      } catch (e) {
        orginLog(`ImSelect onCancel: ${e instanceof Error ? e.message : String(e)}`);
      }
    } else {
      this.focusNode.unfocus();
    }
  }

  /**
   * Leaves `remembered` alone: emptying the controller notifies the listener from `initState`,
   * which stores '' and so hides the button. The input's `onChanged` stays silent, because no
   * input event took place.
   */
  clear(onClear?: () => void): void {
    if (onClear) onClear();
    else this.controller.clear();
  }

}

/** The search row of the lists and pickers, on its caller's controller and focus node. */
export function ImSelect({ onChanged, onTap, padding, controller, focusNode, onCancel, onClear }: ImSelectProps) {
  const [state, snap] = useStateObject(() => new _SelectState(controller, focusNode));
  return (
    <div role="search" style={{ display: 'flex', alignItems: 'center', height: w(36), padding, boxSizing: 'content-box' }}>
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', background: '#EEEEEE', borderRadius: r(5) }}>
        <AssetImage path="assets/images/icon_search.png" width={w(15)} height={w(15)} style={{ marginLeft: w(15), marginRight: w(10) }} />
        <ImTextInput
          className="im-search-input"
          controller={controller}
          focusNode={focusNode}
          hint="搜索"
          onChanged={onChanged}
          onTap={onTap}
          style={{ fontSize: sp(14), paddingTop: w(8), paddingBottom: w(8), color: '#000' }}
        />
        {snap.remembered !== '' && (
          <button type="button" aria-label="清除" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => state.clear(onClear)} style={iconButton}>
            <AssetImage path="assets/images/delete.png" width={w(16)} height={w(16)} />
          </button>
        )}
      </div>
      {snap.focused && (
        <button type="button" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => state.cancel(onCancel)} style={{ ...textButton, fontSize: sp(15), paddingLeft: w(10) }}>
          取消
        </button>
      )}
    </div>
  );
}

export const iconButton: CSSProperties = { border: 'none', background: 'transparent', padding: '0 10px', height: '100%', display: 'flex', alignItems: 'center', cursor: 'pointer' };
/**
 * The zero padding must be spread before a `paddingLeft`, as `ImSelect` does; in the reverse order
 * it would reset that side.
 */
export const textButton: CSSProperties = { border: 'none', background: 'transparent', color: '#1A74F8', cursor: 'pointer', whiteSpace: 'nowrap', padding: 0 };
