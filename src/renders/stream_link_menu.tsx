import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type KeyboardEvent, type MouseEvent, type ReactNode, useState } from 'react';
import { type Device, getShareService } from '../logic';
import { usePageStackIfAny } from '../navigation';
import { channelMarkEntries, useChannelMarking } from './channel_marking';
import { copyLink, showCopyDialog } from './copy_link';
import { type PageContext, usePageContext } from './error_notice';
import { usePlayerOpener } from './player_opener';
import { _fixSreamLink, linkChoices } from './stream_link';

export { _fixSreamLink } from './stream_link';

/** The face of a menu entry: icon, a small gap, text. */
export function _menuItem(icon: ReactNode, text: string): ReactNode {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/** The page an effect runs for: where a short notice goes. */
export type SharePage = Pick<PageContext, 'enqueue'> & Partial<Pick<PageContext, 'mounted'>>;

export type ShareFunc = (link: string, page: SharePage) => void;

export const shareFallbackNotice = 'Sharing is not available here, so the link was copied.';

/** Entry faces of the three actions, by action number. */
export const _shareEntries: readonly ReactNode[] = [
  _menuItem(<ShareIcon fontSize="small" />, 'Share'),
  _menuItem(<ContentCopyIcon fontSize="small" />, 'Copy'),
  _menuItem(<OpenInBrowserIcon fontSize="small" />, 'Open'),
];

/** The face of "Play", which comes before the three actions where the page can play. */
export const playEntry: ReactNode = _menuItem(<PlayArrowIcon fontSize="small" />, 'Play');

/** Effects of the three actions, by action number. None throws. */
export const _shareFuncs: readonly ShareFunc[] = [
  (link, page) => {
    // Where the browser withholds sharing and the clipboard, the link is shown to copy by hand.
    if (!getShareService().clipboard) {
      showCopyDialog(link);
      return;
    }
    void getShareService()
      .share(link)
      .then((outcome) => {
        if (outcome === 'copied' && page.mounted !== false) page.enqueue(shareFallbackNotice);
      });
  },
  (link) => copyLink(link),
  (link) => void getShareService().open(link),
];

/** One entry of the stream link menu. */
export interface ShareMenuEntry {
  readonly key: string;
  readonly face: ReactNode;
  readonly disabled?: boolean;
  /** Runs when the entry is chosen, after the menu closes; none for entries that only close it. */
  readonly onChoose?: () => void;
  /** With profiles: the second menu the entry opens instead. */
  readonly submenu?: readonly { readonly label: string; readonly onChoose: () => void }[];
}

/**
 * The entries for a stream address (absent: only "No URL"), built anew each time the menu opens.
 * With `play`, "Play" comes first; it is given the chosen profile's name, none for the source.
 */
export function shareMenu(
  page: SharePage,
  address: string | undefined,
  device: Device,
  transcodingEnabled: boolean,
  play?: (profile: string | undefined) => void,
): ShareMenuEntry[] {
  if (address === undefined) return [{ key: 'none', face: 'No URL' }];
  const link = _fixSreamLink(address, device);
  const choices = linkChoices(link, device, transcodingEnabled);
  const entries: ShareMenuEntry[] = [{ key: 'header', face: 'URL', disabled: true }];
  if (play !== undefined) {
    entries.push(
      choices === undefined
        ? { key: 'play', face: playEntry, onChoose: () => play(undefined) }
        : {
            key: 'play',
            face: playEntry,
            // The choices are the profiles in order, then "Source".
            submenu: choices.map((c, index) => ({
              label: c.label,
              onChoose: () => play(device.transcodingProfiles[index]?.name),
            })),
          },
    );
  }
  _shareEntries.forEach((face, action) => {
    const run = _shareFuncs[action] as ShareFunc;
    entries.push(
      choices === undefined
        ? { key: `action-${action}`, face, onChoose: () => run(link, page) }
        : {
            key: `action-${action}`,
            face,
            submenu: choices.map((c) => ({ label: c.label, onChoose: () => run(c.link, page) })),
          },
    );
  });
  return entries;
}

interface SharePopupMenuProps {
  address: string | undefined;
  device: Device;
  transcodingEnabled: boolean;
  /** "inherit" on a title bar, so that the button reads on the bar's colour. */
  color?: 'inherit';
  /** The channel the address streams: the menu then offers "Play" where the page can play. */
  channelId?: string;
}

/** The three-dot button that opens the stream link menu. */
export function SharePopupMenu({
  address,
  device,
  transcodingEnabled,
  color,
  channelId,
}: SharePopupMenuProps) {
  const page = usePageContext();
  const stack = usePageStackIfAny();
  const openPlayer = usePlayerOpener();
  const marking = useChannelMarking();
  const play =
    channelId === undefined || stack === null || openPlayer === null
      ? undefined
      : (profile: string | undefined) => openPlayer(stack, { kind: 'channel', channelId, profile });
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [entries, setEntries] = useState<ShareMenuEntry[]>([]);
  const [sub, setSub] = useState<{ anchor: HTMLElement; entry: ShareMenuEntry } | null>(null);

  const open = (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    const entries = shareMenu(page, address, device, transcodingEnabled, play);
    // A channel's menu also marks the channel (the current device's only: its marks are stored).
    if (channelId !== undefined && marking !== undefined && device.channels.has(channelId)) {
      for (const mark of channelMarkEntries(marking, channelId)) {
        const Icon = mark.icon;
        entries.push({
          key: mark.key,
          face: _menuItem(<Icon fontSize="small" />, mark.text),
          onChoose: mark.onChoose,
        });
      }
    }
    setEntries(entries);
    setAnchor(event.currentTarget);
  };
  const closeAll = () => {
    setSub(null);
    setAnchor(null);
  };
  const choose = (entry: ShareMenuEntry, target: HTMLElement) => {
    if (entry.submenu !== undefined) {
      setSub({ anchor: target, entry });
      return;
    }
    closeAll();
    entry.onChoose?.();
  };

  return (
    <>
      <IconButton aria-label="Stream link" aria-haspopup="menu" onClick={open} edge="end" color={color}>
        <MoreVertIcon />
      </IconButton>
      {/* Mounted only while open: a long list holds one of these per channel row. */}
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={closeAll} onClick={(e) => e.stopPropagation()}>
          {entries.map((entry) => (
            <MenuItem
              key={entry.key}
              disabled={entry.disabled}
              aria-haspopup={entry.submenu !== undefined ? 'menu' : undefined}
              onClick={(event) => choose(entry, event.currentTarget)}
              onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
                // A second menu opens sideways, so the arrow that way opens it too.
                if (event.key === 'ArrowRight' && entry.submenu !== undefined) {
                  event.preventDefault();
                  choose(entry, event.currentTarget);
                }
              }}
            >
              {entry.face}
            </MenuItem>
          ))}
        </Menu>
      )}
      {sub !== null && (
        <Menu
          anchorEl={sub.anchor}
          open
          onClose={() => setSub(null)}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
            // Back the way it came: the first menu's entry has the focus again.
            if (event.key === 'ArrowLeft') {
              event.preventDefault();
              setSub(null);
            }
          }}
        >
          {sub.entry.submenu?.map((choice, index) => (
            <MenuItem
              // biome-ignore lint/suspicious/noArrayIndexKey: two profiles may share a name
              key={index}
              onClick={() => {
                closeAll();
                choice.onChoose();
              }}
            >
              {choice.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/** The stream link menu button for `address` of `device`. */
export function sharePopupMenu(
  address: string | undefined,
  device: Device,
  transcodingEnabled: boolean,
  channelId?: string,
): ReactNode {
  return (
    <SharePopupMenu
      address={address}
      device={device}
      transcodingEnabled={transcodingEnabled}
      channelId={channelId}
    />
  );
}
