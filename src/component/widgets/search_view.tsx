import { type Ref, useImperativeHandle } from 'react';
import { type FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { r, sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { ImageView } from './image_view';
import { iconButton, textButton } from './im_select';
import { ImTextInput, keepFocus } from './im_text_input';
import './search_fields.css';

export interface SearchViewProps {
  onChanged: (text: string) => void;
  focusNode: FocusNode;
  onCancel: () => void;
  showCancel: boolean;
  /** The page reaches the state through this (to call `clearText`). */
  ref?: Ref<SearchViewState>;
}

interface SearchSnapshot {
  focused: boolean;
  remembered: string;
}

/** The state of `SearchView`: its own controller, the last non-empty text and the focus flag. */
export class SearchViewState extends StateNotifier<SearchSnapshot> {
  readonly controller = new TextEditingController();

  constructor(private readonly focusNode: FocusNode) {
    super({ focused: focusNode.hasFocus, remembered: '' });
  }

  initState(): void {
    this.resume();
    this.controller.addListener(() => {
      // Emptying the field by keyboard keeps the clear icon; only the icon or clearText hide it.
      if (this.controller.text !== '') this.setState({ ...this.state, remembered: this.controller.text });
    });
    this.focusNode.addListener(() => this.setState({ ...this.state, focused: this.focusNode.hasFocus }));
  }

  /** Empties the field and hides the clear icon, without calling `onChanged`. */
  clearText(): void {
    this.controller.clear();
    this.setState({ ...this.state, remembered: '' });
  }

  /** The clear icon: as `clearText`, then `onChanged` with the empty text. */
  onClearTap(onChanged: (text: string) => void): void {
    this.clearText();
    onChanged('');
  }

  override dispose(): void {
    // Inert first: the clearing below must not reach the screen.
    super.dispose();
    this.controller.clear();
    this.controller.dispose();
  }

}

/** The search bar of the history pages; it owns its text. */
export function SearchView({ onChanged, focusNode, onCancel, showCancel, ref }: SearchViewProps) {
  const [state, snap] = useStateObject(() => new SearchViewState(focusNode));
  useImperativeHandle(ref, () => state, [state]);
  return (
    <div role="search" style={{ display: 'flex', alignItems: 'center', padding: `${w(5)} ${w(15)} ${w(10)}`, textSizeAdjust: '100%' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', background: '#EEEEEE', borderRadius: r(5), padding: `${w(5)} ${w(10)}`, gap: w(6) }}>
        <ImageView width={16} height={16} name="icon_search.png" />
        <ImTextInput
          className="im-search-input"
          controller={state.controller}
          focusNode={focusNode}
          hint="搜索"
          onChanged={onChanged}
          style={{ height: w(25), fontSize: sp(14), color: '#000' }}
        />
        {snap.remembered !== '' && (
          <button type="button" aria-label="清除" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => state.onClearTap(onChanged)} style={{ ...iconButton, padding: 0 }}>
            <ImageView width={16} height={16} name="delete.png" />
          </button>
        )}
      </div>
      {showCancel && snap.focused && (
        <button type="button" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => onCancel()} style={{ ...textButton, fontSize: sp(15), paddingLeft: w(10) }}>
          取消
        </button>
      )}
    </div>
  );
}
