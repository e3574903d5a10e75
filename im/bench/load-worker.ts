import WebSocket from 'ws';
import { SignJWT } from 'jose';

/**
 * One share of the simulated members, in its own process. Each connection sends 100-byte texts to random peers at
 * the rate the controller sets; each receiver notes how long a text took from send to arrival.
 */
interface Setup {
  mode: 'relay' | 'service';
  url: string;
  ids: string[];
  tokenKey: string;
}
const setup = JSON.parse(process.env.IM_BENCH_SETUP!) as Setup;
const port = {
  postMessage: (m: object) => process.send!(m),
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the parent's own messages, told apart by cmd
  on: (e: 'message', f: (m: any) => void) => process.on(e, f),
};
const now = () => performance.timeOrigin + performance.now();

let latencies: number[] = [];
let sent = 0;
let errors = 0;
let rate = 0;
let owed = 0;
let next = 0;
const sockets: WebSocket[] = [];

function pad(ts: number): string {
  const head = `${ts.toFixed(3)}|`;
  return head + 'x'.repeat(Math.max(0, 100 - head.length));
}

async function open(id: string): Promise<WebSocket> {
  const url = setup.mode === 'relay' ? `${setup.url}/?u=${id}` : setup.url;
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    let content: string | undefined;
    if (setup.mode === 'relay') content = frame.content;
    else if (frame.push === 'newMessage' && frame.data.msg.sendID !== id) content = frame.data.msg.content;
    else if (frame.ok === false) errors++;
    if (content) latencies.push(now() - Number(content.slice(0, content.indexOf('|'))));
  });
  if (setup.mode === 'service') {
    const token = await new SignJWT({ sid: `bench-${id}` })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(id)
      .setIssuer('helihui-server')
      .setAudience('helihui-im')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(setup.tokenKey));
    await new Promise<void>((resolve, reject) => {
      const onLogin = (raw: WebSocket.RawData) => {
        const frame = JSON.parse(raw.toString());
        if (frame.id !== 'login') return;
        ws.off('message', onLogin);
        if (frame.ok) resolve();
        else reject(new Error(frame.error.message));
      };
      ws.on('message', onLogin);
      ws.send(JSON.stringify({ id: 'login', op: 'login', data: { userID: id, token } }));
    });
  }
  return ws;
}

let counter = 0;
function sendOne(): void {
  const i = next++ % sockets.length;
  const from = setup.ids[i];
  let to = from;
  // Peers share this process, so sender and receiver read the same clock.
  while (to === from) to = setup.ids[Math.floor(Math.random() * setup.ids.length)];
  const content = pad(now());
  const frame =
    setup.mode === 'relay'
      ? { to, content }
      : {
          id: String(counter),
          op: 'sendMessage',
          data: { clientMsgID: `${from}-${counter}`, recvID: to, contentType: 101, content },
        };
  counter++;
  sockets[i].send(JSON.stringify(frame));
  sent++;
}

// One ticker for the whole share: timers per connection would cost more than the sends.
let last = now();
setInterval(() => {
  const t = now();
  owed += (rate * sockets.length * (t - last)) / 1000;
  last = t;
  while (owed >= 1) {
    owed--;
    sendOne();
  }
}, 5).unref();

port.on('message', async (m: { cmd: string; rate?: number }) => {
  if (m.cmd === 'connect') {
    for (let i = 0; i < setup.ids.length; i += 50) {
      sockets.push(...(await Promise.all(setup.ids.slice(i, i + 50).map(open))));
    }
    port.postMessage({ cmd: 'connected' });
  } else if (m.cmd === 'rate') {
    rate = m.rate!;
    owed = 0;
    last = now();
  } else if (m.cmd === 'collect') {
    port.postMessage({ cmd: 'collected', latencies: Float64Array.from(latencies), sent, errors });
    latencies = [];
    sent = 0;
    errors = 0;
  } else if (m.cmd === 'stop') {
    rate = 0;
    for (const ws of sockets) ws.terminate();
    port.postMessage({ cmd: 'stopped' });
    setImmediate(() => process.exit(0));
  }
});
