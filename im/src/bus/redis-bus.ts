import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { LocalBus, type BusEvent } from './bus.ts';

const channelOf = (userId: string) => `im:u:${userId}`;
const USERS_CHANNEL = 'im:users';
/** How long a sign-in waits for its subscription while Redis seems up. */
const SUBSCRIBE_WAIT_MS = 2000;

/**
 * Several instances: each member has a channel; an instance listens to the channels of the members
 * connected to it. Events also go to this instance's own sockets directly, so a same-instance
 * delivery does not wait for the round trip (and the echo from Redis is dropped).
 */
export class RedisBus extends LocalBus {
  private readonly origin = crypto.randomBytes(6).toString('base64url');
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly refs = new Map<string, { n: number; ready: Promise<boolean> }>();
  private connected = false;
  /** Past the first connection attempt (from then on a 'ready' is a reconnection). */
  private everConnected = false;
  private publishLost = false;
  private outgoing: Array<[string, string]> = [];

  private constructor(
    url: string,
    private readonly log: Logger,
  ) {
    super();
    const make = (options: { enableOfflineQueue: boolean }) => {
      const client = url.startsWith('/')
        ? new Redis({ path: url, lazyConnect: true, ...options })
        : new Redis(url, { lazyConnect: true, ...options });
      client.on('error', (err) => this.log.warn({ err: err.message }, 'redis error'));
      return client;
    };
    // Events published while Redis is away are dropped rather than queued without bound: the sockets
    // read what they missed from storage once the bus is back.
    this.pub = make({ enableOfflineQueue: false });
    this.sub = make({ enableOfflineQueue: true });
    this.sub.on('messageBuffer', (channel: Buffer, payload: Buffer) =>
      this.onMessage(channel.toString(), payload),
    );
    this.sub.on('close', () => {
      if (this.connected) this.log.warn('redis connection lost; delivery across instances waits for it');
      this.connected = false;
    });
    this.sub.on('ready', () => {
      if (!this.connected && this.everConnected) void this.reconnected();
    });
    // What this instance published while its own connection was away is lost; the other instances
    // (whose connections may never have dropped) are told to read from storage.
    this.pub.on('close', () => (this.publishLost = true));
    this.pub.on('ready', () => {
      if (!this.publishLost || !this.everConnected) return;
      this.publishLost = false;
      this.pub.publish(USERS_CHANNEL, JSON.stringify({ o: this.origin, resync: true })).catch(() => {});
    });
  }
  static async connect(url: string, log: Logger): Promise<RedisBus> {
    const bus = new RedisBus(url, log);
    try {
      await Promise.all([bus.pub.connect(), bus.sub.connect()]);
      await bus.sub.subscribe(USERS_CHANNEL);
      bus.connected = true;
    } catch (err) {
      // The clients keep trying; until then this instance delivers to its own sockets only.
      log.warn(
        { err: (err as Error).message },
        'redis not reachable at start; delivery across instances waits for it',
      );
    }
    bus.everConnected = true;
    return bus;
  }

  /**
   * Subscribes every member again (a subscription asked for while Redis was away may have been given
   * up), then has every socket read what it missed meanwhile.
   */
  private async reconnected(): Promise<void> {
    try {
      const channels = [USERS_CHANNEL, ...[...this.refs.keys()].map(channelOf)];
      for (let i = 0; i < channels.length; i += 1000)
        await this.sub.subscribe(...channels.slice(i, i + 1000));
    } catch (err) {
      // Lost again at once: the next 'ready' repeats this.
      this.log.warn({ err: (err as Error).message }, 'redis resubscribe failed');
      return;
    }
    this.connected = true;
    this.log.info({ members: this.refs.size }, 'redis connection back');
    this.resync();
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
        const { o, u, resync } = JSON.parse(payload.toString()) as { o: string; u?: string; resync?: true };
        if (o === this.origin) return;
        if (resync) this.resync();
        else if (u) this.announced(u);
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
    const known = this.refs.get(userId);
    if (known) known.n++;
    const entry = known ?? {
      n: 1,
      ready: this.sub.subscribe(channelOf(userId)).then(
        () => true,
        () => false,
      ),
    };
    if (!known) this.refs.set(userId, entry);
    // Signing in does not wait for Redis when it is away (or slow): the member then reads from storage
    // once the subscription is in effect, so nothing published in between is missed.
    let timer: NodeJS.Timeout | undefined;
    const inTime = this.connected
      ? await Promise.race([
          entry.ready,
          new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), SUBSCRIBE_WAIT_MS))),
        ])
      : false;
    clearTimeout(timer);
    if (inTime) return;
    void entry.ready.then((done) => {
      if (done && this.refs.get(userId) === entry) this.resync(userId);
    });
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
