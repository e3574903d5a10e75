import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The baseline: a bare WebSocket relay that forwards each frame to the named peer, with no
 * sign-in, storage, ordering or acknowledgement. Connect with "/?u=<id>"; send {"to": id, ...}.
 */
const sockets = new Map<string, WebSocket>();
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (ws, req) => {
  const id = new URL(req.url ?? '/', 'http://x').searchParams.get('u') ?? '';
  sockets.set(id, ws);
  ws.on('message', (data) => {
    const text = data.toString();
    const to = JSON.parse(text).to as string;
    sockets.get(to)?.send(text);
  });
  ws.on('close', () => sockets.delete(id));
});
wss.on('listening', () => {
  process.stdout.write(
    `${JSON.stringify({ event: 'listening', wsPort: (wss.address() as AddressInfo).port })}\n`,
  );
});
