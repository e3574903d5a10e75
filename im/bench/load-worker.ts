import WebSocket from 'ws';
import { SignJWT } from 'jose';

/**
 * One share of the simulated members, in its own process. Each connection sends 100-byte texts to
 * random peers of the same share (so sender and receiver read one clock) at the rate the controller
 * sets. Every text carries its number: the share knows which were sent, received once, received
 * twice, or not yet received, and reports late (over 1 s), lost and duplicated ones.
 */
interface Setup {
  mode: 'relay' | 'service';
  urls: string[];
  ids: string[];
  tokenKey: string;
}
const setup = JSON.parse(process.env.IM_BENCH_SETUP!) as Setup;
const post = (m: object) => process.send!(m);
const now = () => performance.timeOrigin + performance.now();

const LATE_MS = 1000;
const OPEN_TIMEOUT_MS = 30_000;

// Per text number: 0 unused, 1 in flight, 2 received, 3 in flight and already counted late.
let state = new Uint8Array(1 << 16);
let sentAt = new Float64Array(1 << 16);
let nextNo = 0;
/** Below this number nothing is in flight any more. */
let scanFrom = 0;

let latencies: number[] = [];
let sent = 0;
let errors = 0;
let late = 0;
let duplicated = 0;
let rate = 0;
let owed = 0;
let turn = 0;

interface Member {
  id: string;
  token: string;
  ws?: WebSocket;
  lastUserSeq: number;
  url: string;
}
const members: Member[] = [];

function grow(): void {
  const s = new Uint8Array(state.length * 2);
  s.set(state);
  state = s;
  const t = new Float64Array(sentAt.length * 2);
  t.set(sentAt);
  sentAt = t;
}

function pad(no: number): string {
  const head = `${no}|`;
  return head + 'x'.repeat(Math.max(0, 100 - head.length));
}

function received(content: string): void {
  const no = Number(content.slice(0, content.indexOf('|')));
  if (!Number.isInteger(no) || no >= nextNo) return;
  const s = state[no];
  if (s === 2) {
    duplicated++;
    return;
  }
  state[no] = 2;
  // Already counted (and entered in the figures) as late when it was still missing.
  if (s === 3) return;
  const ms = now() - sentAt[no];
  latencies.push(ms);
  if (ms > LATE_MS) late++;
}

function onFrame(m: Member, raw: WebSocket.RawData): void {
  const frame = JSON.parse(raw.toString());
  if (setup.mode === 'relay') {
    if (frame.content) received(frame.content);
    return;
  }
  if (frame.push === 'newMessage') {
    m.lastUserSeq = Math.max(m.lastUserSeq, frame.data.userSeq);
    if (frame.data.msg.sendID !== m.id) received(frame.data.msg.content);
  } else if (frame.ok === false && frame.id !== 'login') errors++;
}

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p,
    new Promise<T>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what}: no answer in ${OPEN_TIMEOUT_MS} ms`)),
        OPEN_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Opens the member's socket and signs in (service) or says hello to itself (relay). */
async function open(m: Member): Promise<void> {
  const url = setup.mode === 'relay' ? `${m.url}/?u=${m.id}` : m.url;
  const ws = new WebSocket(url, { perMessageDeflate: false });
  m.ws = ws;
  await withTimeout(
    new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    }),
    `${m.id} connect`,
  );
  ws.on('error', () => errors++);
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      const first = (raw: WebSocket.RawData) => {
        const frame = JSON.parse(raw.toString());
        if (setup.mode === 'relay') {
          if (frame.hello !== m.id) return;
          ws.off('message', first);
          resolve();
          return;
        }
        if (frame.id === 'login' && frame.ok === false) {
          ws.off('message', first);
          reject(new Error(`${m.id} login refused: ${frame.error.code} ${frame.error.message}`));
        }
        // Caught up (when it had received before) or signed in on a first connect.
        if (frame.push === 'syncDone' || (frame.id === 'login' && m.lastUserSeq === 0)) {
          ws.off('message', first);
          resolve();
        }
      };
      ws.on('message', first);
      ws.on('message', (raw) => onFrame(m, raw));
      ws.once('close', (code) => reject(new Error(`${m.id} closed (${code}) while signing in`)));
      if (setup.mode === 'relay') ws.send(JSON.stringify({ to: m.id, hello: m.id }));
      else
        ws.send(
          JSON.stringify({
            id: 'login',
            op: 'login',
            data: {
              userID: m.id,
              token: m.token,
              ...(m.lastUserSeq > 0 ? { lastUserSeq: m.lastUserSeq } : {}),
            },
          }),
        );
    }),
    `${m.id} sign-in`,
  );
}

function sendOne(): void {
  const i = turn++ % members.length;
  const from = members[i];
  let j = i;
  while (j === i) j = Math.floor(Math.random() * members.length);
  const no = nextNo++;
  if (no >= state.length) grow();
  state[no] = 1;
  sentAt[no] = now();
  const content = pad(no);
  const frame =
    setup.mode === 'relay'
      ? { to: members[j].id, content }
      : {
          id: String(no),
          op: 'sendMessage',
          data: { clientMsgID: `${from.id}-${no}`, recvID: members[j].id, contentType: 101, content },
        };
  from.ws!.send(JSON.stringify(frame));
  sent++;
}

/** Texts still missing after LATE_MS count as late once, and enter the figures with their age. */
function markLate(): number {
  const t = now();
  let missing = 0;
  let first = -1;
  for (let no = scanFrom; no < nextNo; no++) {
    const s = state[no];
    if (s === 2) continue;
    if (first < 0) first = no;
    missing++;
    if (s === 1 && t - sentAt[no] > LATE_MS) {
      state[no] = 3;
      late++;
      latencies.push(t - sentAt[no]);
    }
  }
  scanFrom = first < 0 ? nextNo : first;
  return missing;
}

// One ticker for the whole share: timers per connection would cost more than the sends.
let last = now();
setInterval(() => {
  const t = now();
  owed += (rate * (t - last)) / 1000;
  last = t;
  while (owed >= 1) {
    owed--;
    sendOne();
  }
}, 5).unref();

async function openAll(): Promise<void> {
  const started = now();
  await Promise.all(members.map(open));
  post({ cmd: 'connected', ms: now() - started });
}

process.on('message', async (msg: { cmd: string; rate?: number }) => {
  try {
    if (msg.cmd === 'connect') {
      const key = new TextEncoder().encode(setup.tokenKey);
      setup.ids.forEach((id, i) =>
        members.push({ id, token: '', lastUserSeq: 0, url: setup.urls[i % setup.urls.length] }),
      );
      for (const m of members) {
        if (setup.mode === 'service')
          m.token = await new SignJWT({ sid: `bench-${m.id}` })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(m.id)
            .setIssuer('helihui-server')
            .setAudience('helihui-im')
            .setIssuedAt()
            .setExpirationTime('2h')
            .sign(key);
      }
      // First sign-in in groups: this is set-up, not the storm.
      const started = now();
      for (let i = 0; i < members.length; i += 50) await Promise.all(members.slice(i, i + 50).map(open));
      post({ cmd: 'connected', ms: now() - started });
    } else if (msg.cmd === 'rate') {
      rate = msg.rate!;
      owed = 0;
      last = now();
    } else if (msg.cmd === 'collect') {
      const missing = markLate();
      post({
        cmd: 'collected',
        latencies: Float64Array.from(latencies),
        sent,
        errors,
        late,
        duplicated,
        missing,
      });
      latencies = [];
      sent = errors = late = duplicated = 0;
    } else if (msg.cmd === 'storm') {
      // Every socket drops at once and every member signs in again, catching up from its last seq.
      for (const m of members) m.ws!.terminate();
      await openAll();
    } else if (msg.cmd === 'stop') {
      rate = 0;
      for (const m of members) m.ws?.terminate();
      post({ cmd: 'stopped' });
      setImmediate(() => process.exit(0));
    }
  } catch (err) {
    post({ cmd: 'failed', error: (err as Error).message });
  }
});
