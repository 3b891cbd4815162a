// The Node entry's sockets: deadlines that hold to the second, and no client holding them all.
import { connect, type Socket } from 'node:net';

import { createNodeApp, type RunningServer, startServer } from './node_server';
import { readSettings } from './settings';

const settings = readSettings({ PORT: '0' });
const app = createNodeApp(settings, [
  { pattern: 'you owe me your life', category: 'boundary', severity: 45, description: 'x' },
]);
const running: RunningServer[] = [];
const open: Socket[] = [];

afterEach(async () => {
  for (const socket of open.splice(0)) socket.destroy();
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function serve(limits: Parameters<typeof startServer>[3]) {
  const server = await startServer(app, '127.0.0.1', 0, limits);
  running.push(server);
  return Number(new URL(server.url).port);
}

type Held = { socket: Socket; closedAt?: number; received: string };

/** A connection from `from` that sends `text` and then nothing. */
function hold(port: number, from: string, text: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    open.push(socket);
    const held: Held = { socket, received: '' };
    socket.on('data', (chunk: Buffer) => (held.received += chunk.toString('latin1')));
    socket.on('close', () => (held.closedAt = Date.now()));
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write(text, () => resolve(held)));
    socket.once('error', reject);
  });
}

const until = async (done: () => boolean, ms: number) => {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
};

const PARTIAL_HEADERS = 'GET /patterns?app=vantry HTTP/1.1\r\nHost: x\r\n';

test('a client that never finishes its headers is cut off within a second of the deadline', async () => {
  const port = await serve({ headersTimeoutMs: 500 });
  const started = Date.now();
  const held = await hold(port, '127.0.0.2', PARTIAL_HEADERS);
  await until(() => held.closedAt !== undefined, 3_000);
  expect(held.closedAt! - started).toBeGreaterThanOrEqual(450);
  expect(held.closedAt! - started).toBeLessThan(1_700);
});

test('a body dripped into GET /patterns is not waited for', async () => {
  const port = await serve({});
  const started = Date.now();
  const held = await hold(
    port,
    '127.0.0.2',
    'GET /patterns?app=vantry HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nx',
  );
  const drip = setInterval(() => held.socket.write('x'), 50);
  await until(() => held.closedAt !== undefined, 3_000);
  clearInterval(drip);
  expect(held.received).toMatch(/^HTTP\/1\.1 200 /);
  expect(held.closedAt! - started).toBeLessThan(1_500);
});

test('one address cannot hold more than its share; its oldest idle connections go first', async () => {
  const port = await serve({ connectionsPerClient: 8 });
  const held: Held[] = [];
  for (let index = 0; index < 20; index++)
    held.push(await hold(port, '127.0.0.2', PARTIAL_HEADERS));
  await until(() => held.filter((h) => h.closedAt === undefined).length <= 8, 2_000);
  const alive = held.map((h) => h.closedAt === undefined);
  expect(alive).toEqual([...Array<boolean>(12).fill(false), ...Array<boolean>(8).fill(true)]);
  const other = await fetch(`http://127.0.0.1:${port}/healthz`);
  expect(other.status).toBe(200);
});

test('past the total cap the oldest incomplete connections are shed, so a newcomer is served', async () => {
  const port = await serve({ connectionsPerClient: 8, maxConnections: 12 });
  const held: Held[] = [];
  for (const from of ['127.0.0.2', '127.0.0.3']) {
    for (let index = 0; index < 8; index++) held.push(await hold(port, from, PARTIAL_HEADERS));
  }
  await until(() => held.filter((h) => h.closedAt === undefined).length <= 12, 2_000);
  expect(held.map((h) => h.closedAt === undefined)).toEqual([
    ...Array<boolean>(4).fill(false),
    ...Array<boolean>(12).fill(true),
  ]);
  const newcomer = await hold(port, '127.0.0.4', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  await until(() => newcomer.received.includes('"status":"ok"'), 2_000);
  expect(held[4].closedAt).toBeDefined();
  expect(newcomer.received).toMatch(/^HTTP\/1\.1 200 /);
});
