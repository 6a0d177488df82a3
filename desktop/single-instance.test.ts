/*
 * Runs claimInstance over real local sockets in temp folders, several claims in one process
 * playing the separate starts, and checks instanceAddress as a plain function for each platform. A
 * first claim keeps listening until released, so the claim helper records its release for the
 * clean-up after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/core/logger';
import { claimInstance, INSTANCE_SOCKET, instanceAddress } from './single-instance';

const dirs: string[] = [];
const releases: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Servers close before their folders are deleted, since the socket lies inside the folder.
  for (const release of releases.splice(0)) await release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-instance-'));
  dirs.push(dir);
  // The data subfolder does not exist yet, so claimInstance has to create it before it can listen.
  return join(dir, 'data');
}

async function claim(dir: string, onOpen: () => void = () => {}) {
  const claimed = await claimInstance(dir, onOpen, createMemoryLogger());
  if (claimed.first) releases.push(claimed.release);
  return claimed;
}

describe('one till per data folder', () => {
  it('a second start finds the first, which is asked to open its window', async () => {
    const dir = dataDir();
    let asked = 0;
    expect((await claim(dir, () => (asked += 1))).first).toBe(true);
    expect((await claim(dir)).first).toBe(false);
    expect((await claim(dir)).first).toBe(false);
    // The listener runs the callback before it sends its answer, so both requests are counted once
    // the later claims resolve.
    expect(asked).toBe(2);
  });

  it('another data folder is another till', async () => {
    expect((await claim(dataDir())).first).toBe(true);
    expect((await claim(dataDir())).first).toBe(true);
  });

  it('takes over the socket left by a till that was killed', async () => {
    const dir = dataDir();
    mkdirSync(dir, { recursive: true });
    const socket = join(dir, INSTANCE_SOCKET);
    // A separate process is needed: killed with SIGKILL, it cannot remove its socket file, whereas
    // closing a server in this process would.
    const killed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socket)}, () => console.log('listening'))`,
    ]);
    // Killing it before it prints could leave no socket file to take over.
    await new Promise((done) => killed.stdout.once('data', done));
    killed.kill('SIGKILL');
    await new Promise((done) => killed.once('exit', done));
    expect(existsSync(socket)).toBe(true);
    expect((await claim(dir)).first).toBe(true);
    // A first claim is also reported when listening fails, so only this second claim proves that
    // the new server answers.
    expect((await claim(dir)).first).toBe(false);
  });

  it('is free again once the first till released it', async () => {
    const dir = dataDir();
    // Calls claimInstance directly, so the clean-up does not release the same claim again.
    const first = await claimInstance(dir, () => {}, createMemoryLogger());
    if (!first.first) throw new Error('not first');
    await first.release();
    expect(existsSync(join(dir, INSTANCE_SOCKET))).toBe(false);
    expect((await claim(dir)).first).toBe(true);
  });

  it.each([
    ['linux', '/home/shop/.local/share/vantro-pos', '/home/shop/.local/share/vantro-pos/instance.sock'],
    [
      'darwin',
      '/Users/shop/Library/Application Support/Vantro POS',
      '/Users/shop/Library/Application Support/Vantro POS/instance.sock',
    ],
  ] as const)('on %s listens inside the data folder', (platform, dir, address) => {
    expect(instanceAddress(dir, platform)).toBe(address);
  });

  it('on Windows uses a named pipe of the data folder, the same whatever the letter case', () => {
    const pipe = instanceAddress('C:\\Users\\Shop\\AppData\\Roaming\\Vantro POS', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\vantro-pos-[0-9a-f]{24}$/);
    // The path is lowercased before hashing, so both spellings give the same 24 hex digits.
    expect(instanceAddress('c:\\users\\shop\\appdata\\roaming\\vantro pos', 'win32')).toBe(pipe);
    expect(instanceAddress('C:\\Users\\Other\\AppData\\Roaming\\Vantro POS', 'win32')).not.toBe(pipe);
  });
});
