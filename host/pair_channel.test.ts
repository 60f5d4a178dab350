import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openPairChannel } from './lan_start';
import { makeTempDir } from './test_support';

// The socket's mode as it is made, before the channel narrows it.
vi.mock('node:fs/promises', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:fs/promises')>()),
  chmod: async () => {},
}));

describe.skipIf(process.platform === 'win32')('the --pair socket', () => {
  it('is never open to other users, not even as it is made, whatever the umask', async () => {
    const dir = makeTempDir();
    const path = join(dir, 'pairing.sock');
    const umask = process.umask(0);
    try {
      const channel = await openPairChannel(path, () => {
        throw new Error('not asked');
      });
      const mode = statSync(path).mode & 0o777;
      channel.close();
      expect(mode.toString(8)).toBe('600');
      // The process's own umask is as it was.
      expect(process.umask(0)).toBe(0);
    } finally {
      process.umask(umask);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
