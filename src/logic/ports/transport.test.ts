import { afterEach, describe, expect, it } from 'vitest';
import { parseXml } from '../xml/parse_xml';
import { getTransport, setDefaultTransport, setTransport, type Transport } from './transport';

const named = (name: string): Transport => ({ fetchDocument: async () => parseXml(`<${name}/>`) });

describe('the transport in use', () => {
  let setUp: Transport;
  afterEach(() => {
    setTransport(undefined);
    setDefaultTransport(setUp);
  });

  it('is the installed one, else the default, else none with a plain message', async () => {
    setUp = await getTransport();
    const installed = named('installed');
    const fallback = named('fallback');
    setDefaultTransport(fallback);
    setTransport(installed);
    expect(await getTransport()).toBe(installed);
    setTransport(undefined);
    expect(await getTransport()).toBe(fallback);
    setDefaultTransport(undefined);
    await expect(getTransport()).rejects.toThrow('No way to reach devices has been set up in this window.');
  });
});
