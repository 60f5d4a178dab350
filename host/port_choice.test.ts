/*
 * Runs `startOnKeptPort` against real listeners on loopback and against stub start functions, and
 * checks three things: the port it settles on, the messages it says and what the kept-port file
 * holds afterwards. The first two tests occupy a port, write it to the file as the kept one and
 * let a real host start from there. The later ones need no socket, because `start` is a parameter
 * and can simply return its port or reject. Listeners, hosts and folders are released through a
 * shared cleanup list after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from './index';
import { portFilePath, startOnKeptPort } from './port_choice';

/** A listener of another program on a free loopback port: it speaks no HTTP. */
async function otherProgram(): Promise<{ server: Server; port: number }> {
  // Dropping each connection makes the HEAD request of `isMireloHost` fail, so the holder counts
  // as another program and the new port is kept.
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port };
}

describe('the port the host comes back on', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // Newest first, so a host is closed before the folder it was given is removed; `splice(0)`
    // also empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  function folder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-port-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  it('takes the next free port when another program holds the kept one, says so, and keeps it', async () => {
    const prefsPath = join(folder(), 'preferences.json');
    const file = portFilePath(prefsPath);
    const other = await otherProgram();
    // The test closes this server itself further down. A second close calls back with an error,
    // which `resolve` takes as a plain value, so the cleanup still settles.
    cleanups.push(() => new Promise((resolve) => other.server.close(resolve)));
    writeFileSync(file, JSON.stringify({ port: other.port }));
    const said: string[] = [];
    const start = (port: number) => startHost({ port, prefsPath });

    const first = await startOnKeptPort(file, start, (text) => said.push(text));
    const taken = Number(new URL(first.origin).port);
    await first.close();
    // The next free one: on a busy machine a port just after may be held too.
    expect(taken).toBeGreaterThan(other.port);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ port: taken });
    expect(said).toEqual([
      `Port ${other.port} is used by another program, so Mirelo uses port ${taken} and keeps it for its next starts.`,
    ]);

    // Once the first port is free again, the host stays where the installed app now lives.
    await new Promise((resolve) => other.server.close(resolve));
    // The file now names `taken`, so the first attempt succeeds and returns before anything is
    // said: `said` still holds one message.
    const second = await startOnKeptPort(file, start, (text) => said.push(text));
    cleanups.push(() => second.close());
    expect(Number(new URL(second.origin).port)).toBe(taken);
    expect(said).toHaveLength(1);
  });

  it('takes the next free port for this run only when Mirelo itself holds the kept one', async () => {
    const dir = folder();
    const file = portFilePath(join(dir, 'preferences.json'));
    // A real host answers the probe for the opening script, which turns `keep` off.
    const running = await startHost({ port: 0, prefsPath: join(dir, 'running.json') });
    cleanups.push(() => running.close());
    const held = Number(new URL(running.origin).port);
    writeFileSync(file, JSON.stringify({ port: held }));
    const said: string[] = [];
    const second = await startOnKeptPort(
      file,
      (port) => startHost({ port, prefsPath: join(dir, 'p.json') }),
      (text) => said.push(text),
    );
    cleanups.push(() => second.close());
    const taken = Number(new URL(second.origin).port);
    expect(taken).toBeGreaterThan(held);
    expect(said).toEqual([
      `Mirelo already runs on port ${held}, so this one uses port ${taken}, for this run only.`,
    ]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ port: held });
  });

  it.each([
    ['no kept port', undefined],
    ['an unreadable file', '{"port": "soon"'],
    ['a port out of range', '{"port": 70000}'],
  ])('starts on 8123 with %s, and writes nothing while it is free', async (_name, content) => {
    const file = join(folder(), 'port.json');
    if (content !== undefined) writeFileSync(file, content);
    // `start` hands back its port as the result, so `tried` shows that 8123 was the sole attempt.
    // 70000 is over 65535 and counts as no kept port.
    const tried: number[] = [];
    const result = await startOnKeptPort(
      file,
      async (port) => {
        tried.push(port);
        return port;
      },
      () => {},
    );
    expect([result, tried]).toEqual([8123, [8123]]);
    expect(existsSync(file) ? readFileSync(file, 'utf8') : undefined).toBe(content);
  });

  it('passes on a failure other than a held port', async () => {
    const file = join(folder(), 'port.json');
    // Any code but EADDRINUSE ends the search at the first port, and `toBe` demands the very same
    // error object, not a wrapped one.
    const denied = Object.assign(new Error('permission denied'), { code: 'EACCES' });
    await expect(
      startOnKeptPort(
        file,
        () => Promise.reject(denied),
        () => {},
      ),
    ).rejects.toBe(denied);
  });
});
