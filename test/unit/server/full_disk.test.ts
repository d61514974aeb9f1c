/*
 * Starts a server in a child process whose home directory is a 4 MB tmpfs, then checks how it
 * answers while that disk is full and after space returns. The test steers the child by writing
 * 'fill' and 'free' to its stdin, and reads its stdout into `lines`, which serves as start signal,
 * command answer and log at once. The suite is skipped where the machine refuses the mount.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../support/relay_device';
import { eventually } from '../../support/relay_devices';
import { connectRelayPeer } from '../../support/relay_peer';
import { callApi, signInByPhone } from '../../support/test_server';

const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * The directory comes in as "$1": with `sh -c`, the first argument after the script becomes $0,
 * hence the extra 'sh' in both callers.
 */
const MOUNT = 'mount -t tmpfs -o size=4m tmpfs "$1"';

/** Whether this machine lets a test mount a tmpfs in a mount namespace of its own (root, as in CI). */
function mountRefusal(): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-mount-'));
  try {
    // The mount exists only in the namespace of this short process and goes away with it, so the
    // cleanup below removes an ordinary empty directory. If `unshare` cannot be started, there is
    // no stderr text and `probe.error` gives the reason.
    const probe = spawnSync('unshare', ['-m', 'sh', '-c', MOUNT, 'sh', dir], { encoding: 'utf8' });
    return probe.status === 0 ? null : `mount in a namespace refused: ${probe.stderr || probe.error}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Found while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const refusal = mountRefusal();
if (refusal !== null) console.log(`skipping the full-disk test: ${refusal}`);

describe.skipIf(refusal !== null)('a server whose disk is full', () => {
  let child: ChildProcess;
  let home: string;
  const lines: string[] = [];
  let server: { url: string; origin: string };

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'velmo-small-disk-'));
    // Here $1 is the home, $2 the tsx program and $3 the server script. The `&&` keeps the server
    // from starting on the ordinary disk if the mount fails, and `exec` replaces the shell, so no
    // shell is left between the child handle and tsx.
    child = spawn(
      'unshare',
      [
        '-m',
        'sh',
        '-c',
        `${MOUNT} && exec "$2" "$3" "$1"`,
        'sh',
        home,
        path.join(ROOT, 'node_modules/.bin/tsx'),
        path.join(ROOT, 'test/support/small_disk_server.ts'),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
    await until(() => lines.some((line) => line.startsWith('listening ')), 30_000);
    // The port is the second word, so 'listening 4100' gives 4100.
    const port = Number(lines.find((line) => line.startsWith('listening '))!.split(' ')[1]);
    server = { origin: `http://127.0.0.1:${port}`, url: `http://127.0.0.1:${port}/api` };
  });
  afterAll(() => {
    child.kill();
    rmSync(home, { recursive: true, force: true });
  });

  // Waits for one answer more than were seen before the command was written, so an earlier
  // identical line cannot pass for the new one.
  async function command(line: 'fill' | 'free', answer: string): Promise<void> {
    const before = lines.filter((seen) => seen === answer).length;
    child.stdin!.write(`${line}\n`);
    await eventually(() => lines.filter((seen) => seen === answer).length).toBe(before + 1);
  }

  it('refuses sends for the outbox to keep, answers REST 503, logs once, and carries on when space returns', async () => {
    // Accounts and the relay connection are set up while the disk still has room.
    const alice = await signInByPhone(server, '+919800000041');
    const bob = await signInByPhone(server, '+919800000042');
    const alicePeer = await connectRelayPeer(server.origin, alice.id, { token: alice.accessToken });
    const sent = () =>
      alicePeer.received.filter((item) => item.event === 'message:sent').map((item) => item.data);
    const send = (id: string) =>
      alicePeer.socket.emit('message:send', {
        tempId: id,
        recipientId: bob.id,
        message: { id, content: 'x'.repeat(64 * 1024) },
      });
    await command('fill', 'filled');

    for (let i = 0; i < 5; i++) send(`full-${i}`);
    // One answer for each of the five sends, so none is dropped silently.
    await eventually(sent).toHaveLength(5);
    expect(sent()).toContainEqual({ tempId: 'full-4', status: 'refused', reason: 'server storage full' });
    const settings = await callApi(server, 'PATCH', '/users/me/settings', {
      token: alice.accessToken,
      body: { theme: 'dark' },
    });
    expect(settings).toEqual({
      status: 503,
      body: { message: 'The server is out of storage; try again later' },
    });
    // Five sends and one REST call have failed by now, yet the log has a single line about it.
    expect(lines.filter((line) => line.includes('disk is full'))).toHaveLength(1);
    // A null exit code means the process is still running.
    expect(child.exitCode).toBeNull();

    await command('free', 'freed');
    send('after');
    // The five refusals are still in the list, so this looks for the new answer among them.
    await eventually(sent).toContainEqual({ tempId: 'after', status: 'queued' });
    // Bob connects only now, so the message reaches him from what the server kept for him.
    const bobPeer = await connectRelayPeer(server.origin, bob.id, { token: bob.accessToken });
    await eventually(() =>
      bobPeer.received
        .filter((item) => item.event === 'message:receive')
        .map((item) => (item.data as { id: string }).id),
    ).toContain('after');
    alicePeer.close();
    bobPeer.close();
  });
});
