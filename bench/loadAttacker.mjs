// The attacking callers of bench/backendLoad.bench.ts, in a worker thread of their own, so that
// building and sending their requests costs the server's thread nothing and only what the server
// does with them is measured.
//   mode "batches": 8 MB batches over and over (declared, and streamed without a length), and the
//     largest batch the backend takes from four connections at once, until told to stop.
//   mode "realtime": as many sockets, channels and subscriptions as the backend lets one address
//     open, over the given accounts, all on the rides table; then waits to be told to stop.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, anonKey, mode } = workerData;
let running = true;
const stopped = new Promise((resolve) =>
  parentPort.on('message', (m) => {
    if (m === 'stop') {
      running = false;
      resolve();
    }
  }),
);

const ride = (userId, note) => ({
  id: randomUUID(),
  user_id: userId,
  timestamp: Date.now(),
  value: 20,
  platform: 'Uber',
  category: 'UberX',
  pickup_address: 'Av. Paulista, 1000 - Bela Vista, São Paulo',
  dropoff_address: 'Rua Augusta, 500 - Consolação, São Paulo',
  note,
  realizada: true,
});

async function batches() {
  const { token, userId, largestRows, largestNote } = workerData;
  const headers = { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const eightMb = JSON.stringify(Array.from({ length: 8 * 1024 }, () => ride(userId, 'x'.repeat(800))));
  const statuses = {};
  const count = (s) => (statuses[s] = (statuses[s] ?? 0) + 1);
  const streamed = () =>
    new Promise((resolve) => {
      const req = request(`${url}/rest/v1/rides`, { method: 'POST', headers });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
      req.end(eightMb);
    });
  const post = async (body) => {
    const r = await fetch(`${url}/rest/v1/rides`, { method: 'POST', headers, body });
    await r.arrayBuffer();
    return r.status;
  };
  parentPort.postMessage({ ready: true });
  await Promise.all([
    (async () => {
      while (running) count(await post(eightMb));
    })(),
    (async () => {
      while (running) count(await streamed());
    })(),
    ...Array.from({ length: 4 }, async () => {
      while (running) {
        count(
          await post(JSON.stringify(Array.from({ length: largestRows }, () => ride(userId, largestNote)))),
        );
      }
    }),
  ]);
  parentPort.postMessage({ statuses });
}

async function realtime() {
  const { tokens, sockets: wanted, channels, subscriptions } = workerData;
  const wsUrl = `${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;
  const open = [];
  let joined = 0;
  let refused = 0;
  let socketsRefused = 0;
  for (let s = 0; s < wanted; s++) {
    const socket = new WebSocket(wsUrl);
    const opened = await new Promise((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    if (!opened) {
      socketsRefused++;
      continue;
    }
    open.push(socket);
    socket.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data));
      if (event !== 'phx_reply') return;
      if (payload.status === 'ok') joined++;
      else refused++;
    });
    for (let ch = 0; ch < channels; ch++) {
      const subs = Array.from({ length: subscriptions }, () => ({
        event: '*',
        schema: 'public',
        table: 'rides',
      }));
      socket.send(
        JSON.stringify([
          String(ch),
          String(ch),
          `realtime:flood-${s}-${ch}`,
          'phx_join',
          { config: { postgres_changes: subs }, access_token: tokens[(s * channels + ch) % tokens.length] },
        ]),
      );
    }
  }
  const asked = open.length * channels;
  for (let i = 0; i < 1000 && joined + refused < asked; i++) await new Promise((r) => setTimeout(r, 20));
  parentPort.postMessage({ ready: true, joined, refused, socketsRefused });
  await stopped;
  for (const socket of open) socket.terminate();
  parentPort.postMessage({ done: true });
}

await (mode === 'batches' ? batches() : realtime());
