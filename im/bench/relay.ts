import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { LISTEN_BACKLOG } from '../src/gateway/backlog.ts';

/**
 * The baseline: a bare WebSocket relay that forwards each frame to the named peer, with no
 * sign-in, storage, ordering or acknowledgement. Connect with "/?u=<id>"; send {"to": id, ...}.
 * It listens with the service's backlog, so a storm compares the work, not the queue length.
 */
const sockets = new Map<string, WebSocket>();
const server = http.createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on('connection', (ws, req) => {
  const id = new URL(req.url ?? '/', 'http://x').searchParams.get('u') ?? '';
  sockets.set(id, ws);
  ws.on('message', (data) => {
    const text = data.toString();
    const to = JSON.parse(text).to as string;
    sockets.get(to)?.send(text);
  });
  ws.on('close', () => {
    if (sockets.get(id) === ws) sockets.delete(id);
  });
});
server.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG }, () => {
  process.stdout.write(
    `${JSON.stringify({ event: 'listening', wsPort: (server.address() as AddressInfo).port })}\n`,
  );
});
