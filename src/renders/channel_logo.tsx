import { styled } from '@mui/material/styles';
import { useContext, useEffect, useState } from 'react';
import { type Channel, type Device, hostApi } from '../logic';
import { callHost } from '../platform';
import { CurrentDeviceContext } from './current_device';
import { Redraws, useRedraw } from './redraws';

/**
 * The logo addresses the host has taken for each device (from the page's loaded guide): a logo is
 * asked for only once the host knows its address, and by channel, never by the address itself.
 */
class LogoTables {
  private readonly taken = new Map<string, Map<string, string>>();
  readonly redraws = new Redraws();

  /** Tells the host the logos `device`'s loaded guide names; the logos draw once it has them. */
  async register(deviceKey: string, device: Device): Promise<void> {
    const logos: [string, string][] = [];
    for (const [id, channel] of device.channels)
      if (channel.logo !== undefined) logos.push([id, channel.logo]);
    const known = this.taken.get(deviceKey);
    if (known !== undefined && known.size === logos.length && logos.every(([id, a]) => known.get(id) === a))
      return;
    try {
      const reply = await callHost(hostApi.channelLogos, { body: { device: deviceKey, logos } });
      if (!reply.ok) return;
    } catch {
      // No host to ask (a page without one): every channel shows its initials.
      return;
    }
    this.taken.set(deviceKey, new Map(logos));
    this.redraws.redraw();
  }

  /** Counts the refreshes: the logos shown are asked for again after each. */
  version = 0;

  /** Has the host ask every kept logo's server again now; false when it could not. */
  async refresh(): Promise<boolean> {
    try {
      const reply = await callHost(hostApi.refreshLogos);
      if (!reply.ok) return false;
    } catch {
      return false;
    }
    this.version++;
    this.redraws.redraw();
    return true;
  }

  /** Whether the host has taken `address` as the logo of a device's channel. */
  has(deviceKey: string, channelId: string, address: string): boolean {
    return this.taken.get(deviceKey)?.get(channelId) === address;
  }
}

const logoTables = new LogoTables();

/** "Refresh channel logos": every kept logo is asked for again now; false when the host could not. */
export function refreshChannelLogos(): Promise<boolean> {
  return logoTables.refresh();
}

/** Tells the host the logos of the device's guide whenever a load has brought another one. */
export function useLogoTable(deviceKey: string, device: Device): void {
  const { channels, loading } = device;
  useEffect(() => {
    if (!loading && channels.size > 0) void logoTables.register(deviceKey, device);
  }, [deviceKey, device, channels, loading]);
}

/** Up to two letters for a channel without a logo: the first of each of its first two words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/);
  const letters: string[] = [];
  for (const word of words) {
    const first = /[\p{L}\p{N}]/u.exec(word)?.[0];
    if (first !== undefined) letters.push(first.toLocaleUpperCase());
    if (letters.length === 2) break;
  }
  return letters.join('');
}

// Dark enough for white letters in both themes (contrast of 4.5 or more).
const plateColours = [
  '#b71c1c',
  '#880e4f',
  '#6a1b9a',
  '#4527a0',
  '#283593',
  '#1565c0',
  '#01579b',
  '#006064',
  '#00695c',
  '#2e7d32',
  '#5d4037',
  '#455a64',
];

/** The colour of a name's initials plate: the same name always gets the same one. */
export function plateColourOf(name: string): string {
  let hash = 0;
  for (const ch of name.trim()) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return plateColours[Math.abs(hash) % plateColours.length] as string;
}

// Fixed styles: a long list draws many of these.
const Plate = styled('span')(({ theme }) => ({
  flex: '0 0 auto',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '2.25em',
  height: '2.25em',
  borderRadius: theme.shape.borderRadius,
  overflow: 'hidden',
  fontSize: theme.typography.pxToRem(16),
  // A light, neutral plate in both themes, so that a transparent logo drawn for either shows.
  background: '#f2f2f2',
  boxShadow: `inset 0 0 0 1px ${theme.palette.divider}`,
  '& > img': { width: '100%', height: '100%', objectFit: 'contain', padding: 2, boxSizing: 'border-box' },
  // Drawn, not text: the row's text (what is copied, found or read) stays the channel's name.
  '&.initials::after': {
    ...theme.typography.button,
    content: 'attr(data-initials)',
    fontSize: theme.typography.pxToRem(14),
    lineHeight: 1,
    letterSpacing: 0,
    color: '#fff',
  },
  '&.initials': { boxShadow: 'none' },
  '&.small': { width: '1.5em', height: '1.5em' },
  '&.small.initials::after': { fontSize: theme.typography.pxToRem(11) },
  '@media (forced-colors: active)': { boxShadow: 'none', border: '1px solid CanvasText' },
}));

export interface ChannelLogoProps {
  channelId: string;
  channel: Channel;
  /** Smaller, for the grid's narrow channel column. */
  small?: boolean;
}

/**
 * A channel's logo on its plate, drawn by the host's copy and only when in view; its initials on a
 * plate of its name's colour where it has none or the logo cannot be had. Decorative: the name
 * stands beside it.
 */
export function ChannelLogo({ channelId, channel, small = false }: ChannelLogoProps) {
  useRedraw(logoTables.redraws);
  const deviceKey = useContext(CurrentDeviceContext)?.current?.deviceKey.toString();
  const address = channel.logo;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (
    deviceKey !== undefined &&
    address !== undefined &&
    failed !== address &&
    logoTables.has(deviceKey, channelId, address)
  ) {
    const version = logoTables.version === 0 ? '' : `&v=${logoTables.version}`;
    const query = `?device=${encodeURIComponent(deviceKey)}&channel=${encodeURIComponent(channelId)}${version}`;
    return (
      <Plate aria-hidden="true" data-testid="channel-logo" className={small ? 'small' : undefined}>
        <img
          src={`${hostApi.channelLogo.path}${query}`}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(address)}
        />
      </Plate>
    );
  }
  return (
    <Plate
      aria-hidden="true"
      className={small ? 'initials small' : 'initials'}
      data-testid="channel-initials"
      data-initials={initialsOf(channel.name)}
      style={{ background: plateColourOf(channel.name) }}
    />
  );
}
