import { describe, expect, it } from 'vitest';
import { PrefTypeError } from '../ports/pref_store';
import { MemoryPrefStore } from './memory_pref_store';

describe('MemoryPrefStore', () => {
  const store = () =>
    new MemoryPrefStore({
      n: { type: 'int', value: 3 },
      d: { type: 'double', value: 1.5 },
      b: { type: 'bool', value: false },
      s: { type: 'string', value: '' },
      l: { type: 'stringList', value: ['x'] },
    });

  it('answers each key with its own getter and undefined for an absent key', () => {
    const s = store();
    expect([s.getInt('n'), s.getDouble('d'), s.getBool('b'), s.getString('s'), s.getStringList('l')]).toEqual(
      [3, 1.5, false, '', ['x']],
    );
    expect(s.getInt('absent')).toBeUndefined();
  });

  it.each([
    ['n', (s: MemoryPrefStore) => s.getDouble('n'), 'double', 'int'],
    ['d', (s: MemoryPrefStore) => s.getInt('d'), 'int', 'double'],
    ['s', (s: MemoryPrefStore) => s.getStringList('s'), 'stringList', 'string'],
    ['l', (s: MemoryPrefStore) => s.getString('l'), 'string', 'stringList'],
    ['b', (s: MemoryPrefStore) => s.getInt('b'), 'int', 'bool'],
  ])('throws for key %s read as another type', (key, read, expected, found) => {
    const error = (() => {
      try {
        read(store());
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PrefTypeError);
    expect(error).toMatchObject({ key, expected, found });
  });

  it('applies a change before its promise is awaited, and may change the type of a key', async () => {
    const s = store();
    const pending = s.setString('n', 'now text');
    expect(s.getString('n')).toBe('now text');
    await expect(pending).resolves.toBeUndefined();
    void s.remove('d');
    expect(s.getDouble('d')).toBeUndefined();
  });

  it('shares no list with its callers', () => {
    const s = store();
    const written = ['a'];
    void s.setStringList('k', written);
    written.push('b');
    s.getStringList('k')?.push('c');
    expect(s.getStringList('k')).toEqual(['a']);
  });

  it.each([
    ['an int that is not whole', (s: MemoryPrefStore) => s.setInt('n', 2.5)],
    ['an int beyond the safe range', (s: MemoryPrefStore) => s.setInt('n', 2 ** 60)],
    ['a double that is not finite', (s: MemoryPrefStore) => s.setDouble('n', Number.NaN)],
  ])('refuses %s and keeps the old value', async (_, write) => {
    const s = store();
    await expect(write(s)).rejects.toThrow(/"n"/);
    expect(s.getInt('n')).toBe(3);
  });

  it('refuses initial values that do not fit their type', () => {
    expect(() => new MemoryPrefStore({ x: { type: 'int', value: '3' as unknown as number } })).toThrow(/"x"/);
  });
});
