/**
 * A WebSocket relay between the SDK and the messaging service, for tests: it can refuse new links
 * (the device is offline) and cut a link at a chosen reply (the acknowledgement never arrives).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

export interface WsProxy {
  url: string;
  /** While false, new links are refused and open ones are cut. */
  setOnline(online: boolean): void;
  /** The open links stop passing frames either way but stay open (a dead peer); new links work. */
  stall(): void;
  /** Cuts the client's link instead of passing on the first reply to a request of this op. */
  cutBeforeReplyTo(op: string): Promise<void>;
  /** Frames the clients sent, as parsed JSON. */
  sent: Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startWsProxy(target: string): Promise<WsProxy> {
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http });
  let online = true;
  const links = new Set<WebSocket>();
  const stalled = new WeakSet<WebSocket>();
  const sent: Record<string, unknown>[] = [];
  let cut: { op: string; done: () => void } | undefined;

  wss.on('connection', (client) => {
    if (!online) {
      client.terminate();
      return;
    }
    links.add(client);
    const upstream = new WebSocket(target);
    const waiting: string[] = [];
    const opsById = new Map<string, string>();
    upstream.on('open', () => {
      for (const text of waiting.splice(0)) upstream.send(text);
    });
    client.on('message', (data) => {
      if (stalled.has(client)) return;
      const text = data.toString();
      try {
        const frame = JSON.parse(text);
        sent.push(frame);
        if (frame?.id && frame?.op) opsById.set(frame.id, frame.op);
      } catch {
        // relayed as it is
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else waiting.push(text);
    });
    upstream.on('message', (data) => {
      if (stalled.has(client)) return;
      const text = data.toString();
      if (cut) {
        try {
          const frame = JSON.parse(text);
          if (frame?.id && opsById.get(frame.id) === cut.op) {
            const { done } = cut;
            cut = undefined;
            client.terminate();
            upstream.terminate();
            done();
            return;
          }
        } catch {
          // not a reply
        }
      }
      if (client.readyState === WebSocket.OPEN) client.send(text);
    });
    const end = () => {
      links.delete(client);
      client.terminate();
      upstream.terminate();
    };
    client.on('close', end);
    // The service's own close codes (session ended, token expired) reach the client as they are.
    upstream.on('close', (code, reason) => {
      if (code >= 4000 && client.readyState === WebSocket.OPEN) client.close(code, reason);
      else end();
    });
    client.on('error', end);
    upstream.on('error', end);
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    sent,
    setOnline(value) {
      online = value;
      if (!value) for (const link of links) link.terminate();
    },
    stall() {
      for (const link of links) stalled.add(link);
    },
    cutBeforeReplyTo(op) {
      return new Promise((resolve) => (cut = { op, done: resolve }));
    },
    async close() {
      for (const link of links) link.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
