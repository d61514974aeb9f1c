// The real server on a small filesystem of its own: run inside a mount namespace whose `home` is a tiny
// tmpfs. Lines on stdin: "fill" takes every free byte with a filler file, "free" removes it; each answers
// "filled" / "freed". The first line out is "listening <port>"; log lines follow as "log <line>".
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startVelmoServer } from '../../server/velmo_server';

const home = process.argv[2];
const filler = path.join(home, 'filler');

function fill(): void {
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // the filesystem is full
  } finally {
    closeSync(fd);
  }
}

const server = await startVelmoServer({ home, port: 0, log: (line) => console.log(`log ${line}`) });
console.log(`listening ${server.port}`);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'fill') {
    fill();
    console.log('filled');
  } else if (line === 'free') {
    rmSync(filler, { force: true });
    console.log('freed');
  }
}
await server.close();
