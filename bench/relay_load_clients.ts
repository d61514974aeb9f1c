// Clients of the relay load run, in a process of their own: each signs in by phone as the app does,
// connects, registers, and sends its partner one text a second; the partner confirms what it gets.
import { io, type Socket } from 'socket.io-client';
import { serveOverIpc } from '../test/support/device_process';
import { callApi, signInByPhone } from '../test/support/test_server';

interface Client {
  id: string;
  socket: Socket;
  partner: Client | null;
  timer: ReturnType<typeof setInterval> | null;
  scheduled: boolean;
}

const clients: Client[] = [];
/** When each text in flight was sent, by its id. */
const inFlight = new Map<string, number>();
let latencies: number[] = [];
const counts = { sent: 0, received: 0, delivered: 0, refused: 0, disconnects: 0 };
let next = 0;
let paused = false;

async function connect(origin: string, url: string, phone: string): Promise<Client> {
  const session = await signInByPhone({ url }, phone);
  const socket = io(origin, {
    transports: ['websocket'],
    forceNew: true,
    auth: { token: session.accessToken },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const client: Client = { id: session.id, socket, partner: null, timer: null, scheduled: false };
  socket.on('connect', () => socket.emit('user:register', { userId: session.id }));
  socket.on('disconnect', () => counts.disconnects++);
  socket.on('message:receive', (message: { id: string; senderId: string }) => {
    const sentAt = inFlight.get(message.id);
    if (sentAt !== undefined) {
      latencies.push(performance.now() - sentAt);
      inFlight.delete(message.id);
      counts.received++;
    }
    socket.emit('message:delivered', { recipientId: message.senderId, messageId: message.id });
  });
  socket.on('message:sent', (answer: { status: string }) => {
    if (answer.status === 'delivered') counts.delivered++;
    else if (answer.status === 'refused') counts.refused++;
  });
  socket.emit('user:register', { userId: session.id });
  return client;
}

function sendOne(client: Client): void {
  if (client.partner === null || paused) return;
  const id = `load-${client.id}-${next++}`;
  inFlight.set(id, performance.now());
  counts.sent++;
  client.socket.emit('message:send', {
    tempId: id,
    recipientId: client.partner.id,
    message: { id, chatId: 'load', content: 'x'.repeat(120) },
  });
}

serveOverIpc({
  /** Signs in and connects a client for each phone (an even number), pairing each with the next. */
  async add(origin: string, url: string, phones: string[]) {
    for (let i = 0; i < phones.length; i += 25) {
      const batch = await Promise.all(phones.slice(i, i + 25).map((phone) => connect(origin, url, phone)));
      clients.push(...batch);
    }
    for (let i = 0; i + 1 < clients.length; i += 2) {
      clients[i].partner = clients[i + 1];
      clients[i + 1].partner = clients[i];
    }
    for (const client of clients) {
      if (client.scheduled || client.partner === null) continue;
      client.scheduled = true;
      // Spread over the second, so the texts do not all go at one moment.
      setTimeout(() => {
        sendOne(client);
        client.timer = setInterval(() => sendOne(client), 1000);
      }, Math.random() * 1000);
    }
    return clients.length;
  },
  async stats() {
    const taken = latencies;
    latencies = [];
    return { ...counts, inFlight: inFlight.size, latencies: taken };
  },
  async pause() {
    paused = true;
    for (const client of clients) {
      if (client.timer !== null) clearInterval(client.timer);
      client.timer = null;
    }
  },
  async probe(url: string, token: string) {
    const start = performance.now();
    await callApi({ url }, 'GET', '/users/me', { token });
    return performance.now() - start;
  },
  async stop() {
    for (const client of clients) {
      if (client.timer !== null) clearInterval(client.timer);
      client.socket.close();
    }
  },
});
