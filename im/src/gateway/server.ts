/*
 * Opens the HTTP server whose only use is to be upgraded to WebSocket. An upgrade passes the
 * origin check, then becomes a Connection that is tracked for shutdown and dealt to the heartbeat
 * until its socket closes. The registry is created here and handed to each connection and to the
 * caller.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { CloseCode, MAX_FRAME_BYTES } from '@helihui/contracts/im-protocol';
import type { Core } from '../core/context.ts';
import { Connection } from './connection.ts';
import { Registry } from './registry.ts';
import { LISTEN_BACKLOG } from './backlog.ts';
import { Heartbeat } from './heartbeat.ts';

export interface Gateway {
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  registry: Registry;
  close(): Promise<void>;
}

export function originAllowed(allowed: string[], origin: string | undefined): boolean {
  // Clients other than browsers send no Origin; the token is what protects the socket.
  if (allowed.length === 0 || origin === undefined) return true;
  // An exact match of the whole origin, scheme and port included.
  return allowed.includes(origin);
}

export async function startGateway(core: Core, port: number, host: string): Promise<Gateway> {
  const registry = new Registry(core.bus);
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
  });
  // With noServer the upgrade event is handled below, so the origin is checked before any
  // handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const connections = new Set<Connection>();
  const heartbeat = new Heartbeat<Connection>(core.config.heartbeatMs);

  server.on('upgrade', (req, socket, head) => {
    if (!originAllowed(core.config.allowedOrigins, req.headers.origin)) {
      // An upgrade event brings a bare socket and no response object, so the refusal is written
      // out by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, core, registry);
      connections.add(conn);
      heartbeat.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
        heartbeat.delete(conn);
      });
    });
  });

  heartbeat.start();

  // A failed listen, such as a port in use, rejects here instead of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => resolve());
  });

  return {
    port: (server.address() as AddressInfo).port,
    registry,
    // The sockets are closed first because server.close calls back only once every connection has
    // ended.
    async close() {
      heartbeat.stop();
      for (const conn of connections) conn.close(CloseCode.GoingAway);
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
