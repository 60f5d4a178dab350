import { describe, expect, it } from 'vitest';
import { Device, RecordStopMethod, Uri } from '../logic';
import {
  addressError,
  buildDevice,
  initialValues,
  isValidHost,
  parsePort,
  parseTuners,
} from './device_form_values';

describe('isValidHost', () => {
  it.each([
    ['box', true],
    ['Box.Local', true],
    ['my_box-2.lan.', true],
    ['192.168.1.20', true],
    ['fe80::1', true],
    ['[fe80::1]', true],
    ['::ffff:10.0.0.1', true],
    ['', false],
    ['http://box', false],
    ['box:8080', false],
    ['box/guide', false],
    ['user@box', false],
    ['two words', false],
    ['box?x', false],
    ['-box', false],
    ['box..lan', false],
    // Short and out-of-range IPv4 forms would be read as another address.
    ['10.1', false],
    ['192.168.1', false],
    ['256.1.1.1', false],
    ['010.0.0.1', false],
    ['fe80::1%eth0', false],
    ['[fe80::1', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidHost(text)).toBe(valid);
  });

  it('reports "Empty!" only for the required field', () => {
    expect(addressError('  ', false)).toBe('Empty!');
    expect(addressError('', true)).toBeUndefined();
    expect(addressError('box', false)).toBeUndefined();
  });
});

describe('parsePort', () => {
  it.each([
    ['8080', 8080],
    ['+81', 81],
    ['0', 0],
    ['65535', 65535],
    ['', 80],
    ['80a', 80],
    [' 81', 80],
    ['65536', 80],
    ['-1', 80],
    // Too large for a safe integer: stored as written it would not read back.
    ['99999999999999999999', 80],
  ])('%j gives %i', (text, port) => {
    expect(parsePort(text, 80)).toBe(port);
  });
});

describe('the form values of a device', () => {
  it('start at the defaults for a new device and the scheme default for a key without a port', () => {
    expect(initialValues(Uri.empty, new Device())).toMatchObject({
      address: '',
      port: 80,
      streamPort: 55555,
    });
    const device = new Device();
    device.streamUri = Uri.of('https', 'box');
    expect(initialValues(Uri.parse('https://box'), device)).toMatchObject({
      port: 443,
      secure: true,
      streamPort: 443,
      streamSecure: true,
    });
  });

  it('build a fresh device whose stream host falls back to the address', () => {
    const old = new Device();
    old.stopMethod = RecordStopMethod.stoprecord;
    const values = { ...initialValues(Uri.parse('http://box:8080'), old), address: 'box' };
    const { key, device } = buildDevice(values);
    expect(key.toString()).toBe('http://box:8080');
    expect(device.streamUri.toString()).toBe('http://box:55555');
    expect(device.stopMethod).toBe(RecordStopMethod.stoprecord);
  });
});

describe('the number of tuners', () => {
  it.each([
    ['2', 2],
    [' 3 ', 3],
    ['', undefined],
    ['0', undefined],
    ['two', undefined],
    ['-1', undefined],
    ['1.5', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseTuners(text)).toBe(expected);
  });

  it('goes from the form to the new device and back', () => {
    const old = new Device();
    old.tuners = 3;
    const values = initialValues(Uri.parse('http://box'), old);
    expect(values.tuners).toBe(3);
    expect(buildDevice({ ...values, tuners: undefined }).device.tuners).toBeUndefined();
    expect(buildDevice(values).device.tuners).toBe(3);
  });
});
