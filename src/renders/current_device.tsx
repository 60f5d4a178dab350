import { createContext, useContext } from 'react';
import type { Config, Device, Uri } from '../logic';
import { Redraws, useRedraw } from './redraws';

/** The device the pages show, under its key, with the program's Config that holds it. */
export interface CurrentDevice {
  readonly deviceKey: Uri;
  readonly device: Device;
  readonly config: Config;
}

/** Where the pages find the current device, and hear that its data changed. */
export interface CurrentDeviceSource {
  /** The device shown; none before there is one. */
  readonly current: CurrentDevice | undefined;
  /** Asks the pages that show the device's data to draw again: a load, a command, another device. */
  readonly deviceRedraws: Redraws;
  /** Draws the home page and every page that shows the device again, after a load of its own. */
  redraw(): void;
}

/**
 * The home page's current device, for the pages it opens: a pushed page draws outside the home
 * page's tree, yet shows the same device data.
 */
export const CurrentDeviceContext = createContext<CurrentDeviceSource | null>(null);

const never = new Redraws();

/**
 * The current device, for a page that shows one (such a page is only opened while there is one).
 * The page draws again whenever the device's data changes; not for the home page's own changes
 * (another tab, the bar hidden).
 */
export function useCurrentDevice(): CurrentDevice {
  const source = useContext(CurrentDeviceContext);
  useRedraw(source?.deviceRedraws ?? never);
  const current = source?.current;
  if (current === undefined) throw new Error('useCurrentDevice is used where there is no current device.');
  return current;
}

/** Draws the calling page again whenever the current device's data changes; nothing outside the home page. */
export function useHomeRedraw(): void {
  useRedraw(useContext(CurrentDeviceContext)?.deviceRedraws ?? never);
}
