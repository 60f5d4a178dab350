import { describe, expect, it } from 'vitest';
import { parseQuery, QueryError } from './query';

describe('parseQuery', () => {
  it.each([
    [
      'Method=GetRecordsList&ExternalIP=192.168.1.20&Port=80',
      [
        ['Method', 'GetRecordsList'],
        ['ExternalIP', '192.168.1.20'],
        ['Port', '80'],
      ],
    ],
    [
      'Day=Mon&Day=Fri',
      [
        ['Day', 'Mon'],
        ['Day', 'Fri'],
      ],
    ],
    [
      'ExternalIP&Port=80',
      [
        ['ExternalIP', ''],
        ['Port', '80'],
      ],
    ],
    ['ProgramTitle=Caf%C3%A9+am+Markt', [['ProgramTitle', 'Café am Markt']]],
    ['ChannelID=ch%2B1', [['ChannelID', 'ch+1']]],
    ['ChannelID=ch%22%5B5%5D%22', [['ChannelID', 'ch"[5]"']]],
    ['T=%CE%95%CE%BB+%E2%82%AC', [['T', 'Ελ €']]],
    ['a=x%3Dy%26z', [['a', 'x=y&z']]],
    [
      '?a=1&&b=',
      [
        ['a', '1'],
        ['b', ''],
      ],
    ],
    ['Na%6De=v', [['Name', 'v']]],
  ])('%s', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected);
  });

  it.each(['a=%ZZ', 'a=%4', 'a=%', 'a=%C3', 'a=%FF'])('refuses the malformed escape in %s', (query) => {
    expect(() => parseQuery(query)).toThrow(QueryError);
  });
});
