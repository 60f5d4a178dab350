import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error subclass', new TypeError('bad type'), 'bad type'],
    ['an Error with no message', new Error(''), ''],
    ['a thrown string', 'plain words', 'plain words'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a number', 503, '503'],
    ['undefined', undefined, 'undefined'],
    ['a null-prototype object', Object.create(null), 'Unknown error'],
    [
      'a value whose toString throws',
      {
        toString() {
          throw new Error('no');
        },
      },
      'Unknown error',
    ],
  ])('gives the text of %s', (_label, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
