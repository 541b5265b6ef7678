import { Check } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { sp, w } from '../../platform/ui/screen_util';
import { type ConvMap, TAvatarForConv } from '../avatar/t_avatar_for_conv';
import { displayName } from '../../common/display_name';

export interface ImCheckboxProps {
  showCheck: boolean;
  value: boolean;
  onChanged?: (value: boolean) => void;
  onTap?: () => void;
  conv: ConvMap;
  title: string;
  secondTitle?: string | null;
  titleSuffix?: ReactNode;
  trailing?: ReactNode;
  /** `titleSuffix` or `trailing` holds controls with names of their own: the row's name is its name and second line only. */
  hasControls?: boolean;
  disabled?: boolean;
}

/** What a tap on the row does: toggle, nothing, or the row's own tap. */
export function imCheckboxTap(p: Pick<ImCheckboxProps, 'showCheck' | 'value' | 'onChanged' | 'onTap' | 'disabled'>): void {
  // In checkbox mode the function returns here in any case, so `onTap` is not run even when the
  // row is disabled or has no `onChanged`. With `value` false, an enabled row calls
  // `onChanged(true)`.
  if (p.showCheck) {
    if (p.onChanged && !p.disabled) p.onChanged(!p.value);
    return;
  }
  p.onTap?.();
}

/** A round checkbox; it takes no touches itself, the row does. */
export function RoundCheck({ checked, disabled }: { checked: boolean; disabled?: boolean }) {
  // One scaled side for width and height keeps the circle round; the tick inside is `w(13)` of
  // this `w(20)`.
  const side = w(20);
  return (
    <span
      aria-hidden="true"
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: checked ? 'none' : '1px solid #8C8F98',
        background: checked ? (disabled ? 'rgba(26, 116, 248, 0.5)' : '#1A74F8') : 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        pointerEvents: 'none',
      }}
    >
      {checked && <Check color="#fff" strokeWidth={3} style={{ width: w(13), height: w(13) }} />}
    </span>
  );
}

/** `ImCheckbox`: a person or group row with an optional checkbox, for picking members and chats. */
export function ImCheckbox(props: ImCheckboxProps) {
  const { showCheck, value, conv, title, secondTitle, titleSuffix, trailing, hasControls = false, disabled = false } = props;
  // `_secondTitle`: taken once, when the row is inserted.
  const [_secondTitle] = useState(() => secondTitle ?? '');
  const showSecond = secondTitle !== undefined && secondTitle !== null;
  const textId = useId();
  return (
    <div
      role={showCheck ? 'checkbox' : 'button'}
      aria-checked={showCheck ? value : undefined}
      aria-disabled={showCheck && disabled ? true : undefined}
      // Named by what it shows but the avatar, which repeats the name; controls in it have names of their own.
      aria-labelledby={hasControls ? `${textId}-name ${textId}-second` : undefined}
      tabIndex={0}
      onClick={() => imCheckboxTap(props)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') imCheckboxTap(props);
      }}
      style={{ display: 'flex', alignItems: 'center', background: '#fff', cursor: 'pointer', paddingLeft: showCheck ? w(15) : 0 }}
    >
      {showCheck && (
        <span style={{ marginRight: w(10), display: 'inline-flex' }}>
          <RoundCheck checked={value} disabled={disabled} />
        </span>
      )}
      <div aria-hidden="true" style={{ margin: `${w(7)} ${w(10)} ${w(7)} ${showCheck ? 0 : w(15)}` }}>
        <TAvatarForConv conv={conv} size="normal" />
      </div>
      <div style={{ flex: 1, minWidth: 0, minHeight: w(50), background: '#fff', borderBottom: '1px solid #F6F6F6', display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
          <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
            <span id={`${textId}-name`} style={{ fontSize: sp(14), color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {displayName(title, conv.targetId)}
            </span>
            {titleSuffix}
          </div>
          {showSecond && (
            <span id={`${textId}-second`} style={{ fontSize: sp(10), color: '#8C8F98' }}>
              {_secondTitle}
            </span>
          )}
        </div>
        {trailing}
      </div>
    </div>
  );
}
