/*
 * Pins down which fault specs and simulator start options are accepted and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseFaultSpec } from './faults';
import { startSimulator } from './index';

describe('parseFaultSpec', () => {
  it.each([
    ['errorCode=3,description=Disk busy,once', { errorCode: 3, description: 'Disk busy', once: true }],
    ['errorCode=3,description=null', { errorCode: 3, description: null }],
    ['description=', { description: '' }],
    ['cutAfterBytes=1000,malformed=false', { cutAfterBytes: 1000, malformed: false }],
    ['{"httpStatus":503,"description":"a, b"}', { httpStatus: 503, description: 'a, b' }],
  ])('%s', (spec, fault) => {
    expect(parseFaultSpec(spec)).toEqual(fault);
  });

  // Keys are case-sensitive and httpStatus starts at 200. "[1]" does not begin with a brace, so it
  // is never parsed as JSON: it is read as a bare name and refused as an unknown setting.
  it.each(['errorcode=3', 'httpStatus=99', 'delayMs=soon', 'once=yes', '{"malformed":1}', '[1]'])(
    'refuses %s',
    (spec) => {
      expect(() => parseFaultSpec(spec)).toThrow();
    },
  );
});

describe('startSimulator options', () => {
  it.each([
    { size: { channels: -1, days: 3 } },
    { size: { channels: 50, days: 1.5 } },
    { seed: Number.NaN },
    { timeZone: 'CET' },
  ])('refuses %j', async (options) => {
    await expect(startSimulator(options)).rejects.toThrow();
  });
});
