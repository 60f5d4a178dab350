import { describe, expect, it } from 'vitest';
import { openableUrl } from './opener';

describe('an address to open with a space in it', () => {
  it.each([
    ['in the path', 'http://box:8100/rec/Late News.ts', 'http://box:8100/rec/Late%20News.ts'],
    ['in several places', 'https://box/a  b/c?t=x y#p q', 'https://box/a%20%20b/c?t=x%20y#p%20q'],
    ['in a stream address', 'rtsp://box:554/Channel One', 'rtsp://box:554/Channel%20One'],
    ['already encoded', 'http://box/a%20b c', 'http://box/a%20b%20c'],
  ])('%s is written as the address bar writes it', (_, text, sent) => {
    expect(openableUrl(text)).toBe(sent);
  });

  it.each([
    ['in the host name', 'http://bo x/a'],
    ['at the end', 'http://box/a '],
    ['at the start', ' http://box/a'],
    ['of another kind at the end', 'http://box/a\u00a0'],
    ['in a path that is not a web path', 'rtsp:Channel One'],
    ['beside a tab', 'http://box/a \tb'],
    ['beside a backslash', 'http://box/a \\b'],
  ])('%s is refused', (_, text) => {
    expect(openableUrl(text)).toBeUndefined();
  });
});
