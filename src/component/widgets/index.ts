export { ConfirmDialog, type ConfirmDialogProps, showConfirmDialog } from './confirm_dialog';
export { ImButton, type ImButtonProps } from './im_button';
export { ImCheckbox, type ImCheckboxProps, RoundCheck } from './im_checkbox';
export { ImLoadingUtil } from './im_loading_util';
export { ImSelect, type ImSelectProps, _SelectState } from './im_select';
export { ImTextInput } from './im_text_input';
export { ImageView } from './image_view';
export { SearchView, SearchViewState } from './search_view';
export { ImSwitch, ListSwitchWidget, ListSwitchWidgetState, ListTextWidget, ListTextWidgetState, listContainerPadding, type SettingsRowMap } from './settings_rows';
