export { AdaptiveFrame } from './adaptive_frame';
export { afterPaint } from './after_paint';
export { Centred, StatusMessage } from './centred';
export { ChannelLogo, refreshChannelLogos, useLogoTable } from './channel_logo';
export { FavouriteStar, useChannelMarking } from './channel_marking';
export { renderChannelTitle } from './channel_title';
export { type ClashCheck, useClashCheck } from './clash_question';
export { Columns, type ColumnsHandle, columnsWidth, sidewaysSnap, snapToColumn } from './columns';
export { ConfirmDialog } from './confirm_dialog';
export { copyLink } from './copy_link';
export {
  type CurrentDevice,
  CurrentDeviceContext,
  type CurrentDeviceSource,
  useCurrentDevice,
  useHomeRedraw,
} from './current_device';
export { drawNow, drawTogether } from './draw_now';
export {
  ErrorNoticeProvider,
  type PageContext,
  showMyError,
  useNoticesAboutDevice,
  useNoticesAbove,
  usePageContext,
} from './error_notice';
export { type FloatingArea, FloatingAreaContext, noFloatingArea, useFloatingArea } from './floating_area';
export { helpPageUrl, launchUrl } from './launch_url';
export { LazyPart, Part, PartView } from './lazy_part';
export { listWithReloadButtons, useListEndRoom } from './list_with_reload_buttons';
export { useLongPress } from './long_press';
export { myScrollBar } from './my_scroll_bar';
export { onNowProgress, useNow } from './on_now';
export { BackButton, FullPageFrame, PageTitleBar } from './page_title_bar';
export { openPart } from './parts';
export { PlayButton } from './play_button';
export { PlayerOpenerContext, type PlayTarget } from './player_opener';
export { renderProgramTile } from './program_tile';
export { PullToRefresh } from './pull_to_refresh';
export { renderRecordItem } from './record_item';
export { RecordingMark } from './recording_mark';
export { Redraws, useRedraw } from './redraws';
export { searchSubmit } from './search_submit';
export { renderSeriesRecordItem } from './series_record_item';
export { SliderDialog } from './slider_dialog';
export { _fixSreamLink, addProfile, linkChoices } from './stream_link';
export { SharePopupMenu } from './stream_link_menu';
export { rowIconSx, SwitchRow } from './switch_row';
export {
  bottomBarBackground,
  buildDarkTheme,
  buildLightTheme,
  buttonTextColor,
  floatingBarBackground,
  floatingBarOpacity,
  startThemeFades,
} from './themes';
export { useVirtualRows, VirtualList, type VirtualListHandle } from './virtual_list';
