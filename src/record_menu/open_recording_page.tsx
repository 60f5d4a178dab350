import type { AppScreenType, Device, Uri } from '../logic';
import { type PageStack, pushAdaptivePage } from '../navigation';
import { AdaptiveFrame } from '../renders';
import { RecordMenuPage, type RecordMenuPageProps } from './record_menu_page';

export interface OpenRecordingOptions {
  appScreenType: AppScreenType;
  deviceKey: Uri;
  device: Device;
  /** The programme's title, or '' from the main menu. */
  title: string;
  channelId?: string;
  start?: Date;
  stop?: Date;
}

/**
 * Opens the manual recording form: a page of its own in the one-column layout, a dialog in the
 * wider ones. Either closes by Back (or, for the dialog, Escape or a click outside) and never by
 * itself, so the tick stays in view after a success.
 */
export function openRecordingPage(stack: PageStack, options: OpenRecordingOptions): void {
  const form: RecordMenuPageProps = {
    deviceKey: options.deviceKey,
    device: options.device,
    start: options.start,
    stop: options.stop,
    channel: options.channelId,
    title: options.title,
  };
  const heading = `Record ${options.title}`;
  pushAdaptivePage(
    stack,
    options.appScreenType,
    <AdaptiveFrame title={heading} maxWidth="sm">
      <RecordMenuPage {...form} />
    </AdaptiveFrame>,
  );
}
