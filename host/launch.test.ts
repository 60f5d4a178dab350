import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './launch';

describe('whether the app must be built again before it is served', () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  /** A checkout whose sources are older than its build, with `bundle` as the built script. */
  function checkout(bundle: string | undefined): string {
    const root = mkdtempSync(join(tmpdir(), 'mirelo-launch-'));
    roots.push(root);
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.tsx'), '');
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'src', 'main.tsx'), old, old);
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '');
    if (bundle !== undefined) writeFileSync(join(root, 'dist', 'assets', 'index.js'), bundle);
    return root;
  }

  it.each([
    ['a production build newer than its sources', 'e.jsx(App,{})', false],
    ["React's development build (made under a test runner)", 'e.jsxDEV(App,{},void 0,!1)', true],
    ['a build with no scripts', undefined, false],
  ])('%s', (_name, bundle, stale) => {
    expect(buildIsStale(checkout(bundle))).toBe(stale);
  });

  it('a source changed after the build', () => {
    const root = checkout('e.jsx(App,{})');
    const old = new Date(Date.now() - 120_000);
    utimesSync(join(root, 'dist', 'index.html'), old, old);
    expect(buildIsStale(root)).toBe(true);
  });
});
