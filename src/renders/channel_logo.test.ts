import { describe, expect, it } from 'vitest';
import { initialsOf, plateColourOf } from './channel_logo';

describe('a channel without a logo', () => {
  it.each([
    ['Kanal Nord', 'KN'],
    ['  café kultur  ', 'CK'],
    ['Nordlicht', 'N'],
    ['Kino <Klassik>', 'KK'],
    ['Ελληνικά 1', 'Ε1'],
    ['Sport & Mehr', 'SM'],
    ['Orbit Nachrichten Extra', 'ON'],
    ['', ''],
  ])('%s shows the initials %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('gets a plate colour from its name: always the same for a name, not the same for all', () => {
    expect(plateColourOf('Kanal Nord')).toBe(plateColourOf(' Kanal Nord '));
    const names = ['Kanal Nord', 'Café Kultur', 'Zürich Info', 'Rhein TV', 'Alpenwelle', 'Meridian'];
    expect(new Set(names.map(plateColourOf)).size).toBeGreaterThan(2);
  });
});
