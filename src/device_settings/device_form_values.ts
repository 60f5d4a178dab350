import { Device, guideDaysRange, RecordStopMethod, Uri } from '../logic';

export const defaultPort = 80;
export const defaultStreamPort = 55555;
export const maxGuideDays = guideDaysRange.max;

/** What the device form edits; nothing reaches the configuration until it is saved. */
export interface DeviceFormValues {
  address: string;
  port: number;
  secure: boolean;
  acceptBadCert: boolean;
  epgDays: number;
  streamAddress: string;
  streamPort: number;
  streamSecure: boolean;
  streamAcceptBadCert: boolean;
  epgFromStream: boolean;
  stopMethod: RecordStopMethod;
  /** The user's tuner count; none leaves it to the gateway. */
  tuners: number | undefined;
}

/** The form's values when it opens on `deviceKey` (the empty URI for a new device) and `device`. */
export function initialValues(deviceKey: Uri, device: Device): DeviceFormValues {
  return {
    address: deviceKey.host,
    port: deviceKey.port === 0 ? defaultPort : deviceKey.port,
    secure: deviceKey.scheme === 'https',
    acceptBadCert: device.acceptBadCert,
    epgDays: Math.min(Math.max(device.epgDays, 0), maxGuideDays),
    streamAddress: device.streamUri.host,
    streamPort: device.streamUri.port === 0 ? defaultStreamPort : device.streamUri.port,
    streamSecure: device.streamUri.scheme === 'https',
    streamAcceptBadCert: device.streamAcceptBadCert,
    epgFromStream: device.epgFromStream,
    stopMethod: device.stopMethod,
    tuners: device.tuners,
  };
}

/**
 * A port field's value: its whole text as a decimal integer, else `fallback`. A number no port can
 * have counts as not parsing, so the stored entry always holds a number that reads back.
 */
export function parsePort(text: string, fallback: number): number {
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const value = Number(text);
  return value >= 0 && value <= 65535 ? value : fallback;
}

/** The tuner field's count: a whole number above 0, else none (the gateway's count is used). */
export function parseTuners(text: string): number | undefined {
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 && Number.isSafeInteger(value) ? value : undefined;
}

const hostLabel = /^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?$/i;

/**
 * Whether `text` can stand as the host of a device key: a host name, an IPv4 address in dotted
 * form, or an IPv6 address (with or without brackets). Anything else (a scheme, a port, a path,
 * user info, spaces) would give a key that addresses another place than the text says.
 */
export function isValidHost(text: string): boolean {
  if (text.includes(':'))
    return isIpv6(text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text);
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.endsWith('.') ? text.slice(0, -1).split('.') : text.split('.');
  if (!labels.every((label) => label.length <= 63 && hostLabel.test(label))) return false;
  // A last label of digits only is taken for an IPv4 address, and short forms such as "10.1" would
  // be read as another address than the one typed.
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return isIpv4(labels);
  return true;
}

function isIpv4(labels: string[]): boolean {
  return labels.length === 4 && labels.every((l) => /^(0|[1-9]\d{0,2})$/.test(l) && Number(l) <= 255);
}

function isIpv6(text: string): boolean {
  if (!/^[0-9a-f:.]+$/i.test(text)) return false;
  try {
    // The URL parser knows every IPv6 form (compressed, embedded IPv4); it rejects the rest.
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/** The error text under an address field on saving, or undefined when it can be saved. */
export function addressError(text: string, optional: boolean): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return optional ? undefined : 'Empty!';
  return isValidHost(trimmed) ? undefined : 'Not a host name or IP address (no scheme, port or path)';
}

/** The key and the fresh `Device` that saving the form hands to the save operation. */
export function buildDevice(values: DeviceFormValues): { key: Uri; device: Device } {
  const address = bareHost(values.address);
  const key = Uri.of(values.secure ? 'https' : 'http', address, values.port);
  const device = new Device();
  device.streamUri = Uri.of(
    values.streamSecure ? 'https' : 'http',
    values.streamAddress.trim() === '' ? address : bareHost(values.streamAddress),
    values.streamPort,
  );
  device.epgDays = values.epgDays;
  device.epgFromStream = values.epgFromStream;
  device.acceptBadCert = values.acceptBadCert;
  device.streamAcceptBadCert = values.streamAcceptBadCert;
  device.stopMethod = values.stopMethod;
  device.tuners = values.tuners;
  return { key, device };
}

/**
 * The host as the URL parser writes it (lower case, IPv6 compressed, without brackets: keys hold
 * IPv6 addresses bare and their text form adds the brackets), so that one device has one key.
 */
function bareHost(text: string): string {
  const trimmed = text.trim();
  const inner = trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
  try {
    const hostname = new URL(`http://${inner.includes(':') ? `[${inner}]` : inner}/`).hostname;
    return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  } catch {
    return inner;
  }
}

export const stopMethodOptions: readonly { text: string; value: RecordStopMethod }[] = [
  { text: 'StopRecord (legacy)', value: RecordStopMethod.stoprecord },
  { text: 'CancelRecord (modern default)', value: RecordStopMethod.cancelrecord },
];
