import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { LocalBus, type BusEvent } from './bus.ts';

const channelOf = (userId: string) => `im:u:${userId}`;
const USERS_CHANNEL = 'im:users';

/**
 * Several instances: each member has a channel; an instance listens to the channels of the members
 * connected to it. Events also go to this instance's own sockets directly, so a same-instance
 * delivery does not wait for the round trip (and the echo from Redis is dropped).
 */
export class RedisBus extends LocalBus {
  private readonly origin = crypto.randomBytes(6).toString('base64url');
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly refs = new Map<string, { n: number; ready: Promise<unknown> }>();
  private outgoing: Array<[string, string]> = [];

  private constructor(
    url: string,
    private readonly log: Logger,
  ) {
    super();
    const make = () => {
      const client = url.startsWith('/')
        ? new Redis({ path: url, lazyConnect: true })
        : new Redis(url, { lazyConnect: true });
      client.on('error', (err) => this.log.warn({ err: err.message }, 'redis error'));
      return client;
    };
    this.pub = make();
    this.sub = make();
    this.sub.on('messageBuffer', (channel: Buffer, payload: Buffer) =>
      this.onMessage(channel.toString(), payload),
    );
  }

  static async connect(url: string, log: Logger): Promise<RedisBus> {
    const bus = new RedisBus(url, log);
    await Promise.all([bus.pub.connect(), bus.sub.connect()]);
    await bus.sub.subscribe(USERS_CHANNEL);
    return bus;
  }

  override publish(userId: string, event: BusEvent): void {
    super.publish(userId, event);
    this.outgoing.push([channelOf(userId), JSON.stringify({ o: this.origin, e: event })]);
  }

  protected override afterFlush(): void {
    const outgoing = this.outgoing;
    this.outgoing = [];
    if (outgoing.length === 0) return;
    const pipeline = this.pub.pipeline();
    for (const [channel, payload] of outgoing) pipeline.publish(channel, payload);
    pipeline.exec().catch((err) => this.log.warn({ err: err.message }, 'redis publish failed'));
  }

  override announceUser(userId: string): void {
    super.announceUser(userId);
    this.pub.publish(USERS_CHANNEL, JSON.stringify({ o: this.origin, u: userId })).catch(() => {});
  }

  private onMessage(channel: string, payload: Buffer): void {
    try {
      if (channel === USERS_CHANNEL) {
        const { o, u } = JSON.parse(payload.toString()) as { o: string; u: string };
        if (o !== this.origin) this.announced(u);
        return;
      }
      const { o, e } = JSON.parse(payload.toString()) as { o: string; e: BusEvent };
      if (o === this.origin) return;
      this.deliver(channel.slice(5), e);
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'bad bus payload');
    }
  }

  override async subscribe(userId: string): Promise<void> {
    const entry = this.refs.get(userId);
    if (entry) {
      entry.n++;
      await entry.ready;
      return;
    }
    const ready = this.sub.subscribe(channelOf(userId));
    this.refs.set(userId, { n: 1, ready });
    await ready;
  }

  override unsubscribe(userId: string): void {
    const entry = this.refs.get(userId);
    if (!entry) return;
    if (--entry.n > 0) return;
    this.refs.delete(userId);
    this.sub.unsubscribe(channelOf(userId)).catch(() => {});
  }

  override async close(): Promise<void> {
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
