import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { LocalBus, type BusEvent } from './bus.ts';

const channelOf = (userId: string) => `im:u:${userId}`;
const USERS_CHANNEL = 'im:users';
/** How long a sign-in waits for its subscription while Redis seems up. */
const SUBSCRIBE_WAIT_MS = 2000;
/** How long a sign-in waits for the other instances to say whether they hold the member too. */
const HANDSHAKE_WAIT_MS = 1000;

/** What an instance says on a member's channel, besides the events. */
type ChannelNote =
  | { o: string; e: BusEvent }
  /** "I hold this member's sockets now; who else does?" (numbered: answers name the round) */
  | { o: string; here: number }
  /** The answer to round `n` of `to`'s `here`: whether the answering instance holds the member. */
  | { o: string; to: string; n: number; held: boolean }
  /** "I no longer hold this member's sockets." */
  | { o: string; gone: 1 };

/** A member connected here. */
interface Held {
  /** Sockets of the member here (the subscription is shared). */
  n: number;
  ready: Promise<boolean>;
  /** The handshake below; resolves (never rejects) once done or given up. */
  settled?: Promise<void>;
  /** Other instances known to hold sockets of the member. */
  others: Set<string>;
  /**
   * Whether `others` is known to be complete: only then may this member's events skip Redis when
   * no other instance holds the member. Until then (and while this instance cannot hear the
   * channel) every event goes out.
   */
  sure: boolean;
  /** This instance's last `here`: its round, and how many answers it expects (once the publish tells). */
  answers: { round: number; expected?: number; got: number; done?: () => void };
}

/**
 * Several instances: each member has a channel; an instance listens to the channels of the members
 * connected to it. Events also go to this instance's own sockets directly, so a same-instance
 * delivery does not wait for the round trip (and the echo from Redis is dropped unread).
 *
 * An event of a member whose sockets are all on this instance does not go to Redis at all. Which
 * other instances hold a member is learnt on the member's channel: an instance that starts holding
 * the member says `here` there, once subscribed, and the others that hold it answer (and from then
 * on publish its events). Redis tells the publisher how many listened, so the sign-in waits for
 * exactly those answers before it completes; whatever an instance left out before it heard `here`
 * was committed before its answer, and the new socket's catch-up, after the answers, reads it.
 * A `here` from an instance not known to hold the member also has this instance's sockets of the
 * member read what they missed: that instance may have left things out meanwhile (it lost the
 * channel for a while, say). While this instance's subscriptions are down, and until a handshake
 * is done, every event goes out.
 */
export class RedisBus extends LocalBus {
  private readonly origin = crypto.randomBytes(6).toString('base64url');
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly refs = new Map<string, Held>();
  /** How this instance's own notes start: their echo from Redis is dropped without being parsed. */
  private readonly ownPrefix: Buffer;
  private connected = false;
  /** Past the first connection attempt (from then on a 'ready' is a reconnection). */
  private everConnected = false;
  private publishLost = false;
  private outgoing: Array<[string, string]> = [];
  private rounds = 0;

  private constructor(
    url: string,
    private readonly log: Logger,
  ) {
    super();
    this.ownPrefix = Buffer.from(`{"o":"${this.origin}"`);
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
      // Deaf to the channels: another instance's `here` would go unheard, so nothing is left out.
      for (const held of this.refs.values()) held.sure = false;
    });
    this.sub.on('ready', () => {
      if (!this.connected && this.everConnected) void this.reconnected();
    });
    // What this instance published while its own connection was away is lost; the other instances
    // (whose connections may never have dropped) are told to read from storage.
    this.pub.on('close', () => (this.publishLost = true));
    this.pub.on('ready', () => {
      if (!this.everConnected) return;
      // Members whose handshake could not be sent meanwhile ask again; the others may have left out
      // events for their sockets until they heard, so those read what they missed afterwards.
      if (this.connected)
        for (const [userId, held] of this.refs)
          if (!held.sure) void this.handshake(userId, held).then(() => this.resync(userId));
      if (!this.publishLost) return;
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
    // Who else holds each member may have changed unheard: asked again before the sockets read
    // what they missed, so what the others left out until they heard us is in storage by then.
    await Promise.all([...this.refs].map(([userId, held]) => this.handshake(userId, held)));
    // Profile announcements made meanwhile went unheard too.
    this.announced();
    this.resync();
  }

  override publish(userId: string, event: BusEvent): void {
    super.publish(userId, event);
    const held = this.refs.get(userId);
    // Only here: the direct delivery is all. A session's end always goes out (it is rare, and a
    // socket that should close must not stay open on a wrong guess).
    if (held?.sure && held.others.size === 0 && event.k !== 'end') return;
    this.note(userId, { o: this.origin, e: event });
  }

  /** Queues a note for the member's channel (sent after the current turn, with the events). */
  private note(userId: string, note: ChannelNote): void {
    this.outgoing.push([channelOf(userId), JSON.stringify(note)]);
    this.scheduleFlush();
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
      if (payload.subarray(0, this.ownPrefix.length).equals(this.ownPrefix)) return;
      if (channel === USERS_CHANNEL) {
        const { o, u, resync } = JSON.parse(payload.toString()) as { o: string; u?: string; resync?: true };
        if (o === this.origin) return;
        if (resync) {
          // Its announcements were lost with its events.
          this.announced();
          this.resync();
        } else if (u) this.announced(u);
        return;
      }
      const note = JSON.parse(payload.toString()) as ChannelNote;
      const userId = channel.slice(5);
      if ('e' in note) this.deliver(userId, note.e);
      else if ('here' in note) this.heard(userId, note.o, note.here);
      else if ('to' in note) this.answered(userId, note);
      else if ('gone' in note) this.refs.get(userId)?.others.delete(note.o);
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'bad bus payload');
    }
  }

  /** Another instance holds the member now: its events go out from here too, and it is told so. */
  private heard(userId: string, from: string, round: number): void {
    const held = this.refs.get(userId);
    if (held && !held.others.has(from)) {
      held.others.add(from);
      // It may have left out events for our sockets until now (see the class comment).
      this.resync(userId);
    }
    this.note(userId, { o: this.origin, to: from, n: round, held: held !== undefined });
  }

  private answered(userId: string, note: { o: string; to: string; n: number; held: boolean }): void {
    if (note.to !== this.origin) return;
    const held = this.refs.get(userId);
    if (!held) return;
    // What the answering instance holds is news in any round; only the current round is counted.
    if (note.held) held.others.add(note.o);
    if (note.n !== held.answers.round) return;
    held.answers.got++;
    if (held.answers.expected !== undefined && held.answers.got >= held.answers.expected)
      held.answers.done?.();
  }

  /**
   * Says `here` on the member's channel and waits for the answer of every other instance listening
   * there. One that does not answer in time leaves the member unsure: its events then all go out.
   */
  private handshake(userId: string, held: Held): Promise<void> {
    held.sure = false;
    const answers: Held['answers'] = { round: ++this.rounds, got: 0 };
    held.answers = answers;
    const settled = (async () => {
      let listeners: number;
      try {
        // Sent at once, not with the turn's events: the count is what is waited for.
        listeners = await this.pub.publish(
          channelOf(userId),
          JSON.stringify({ o: this.origin, here: answers.round }),
        );
      } catch {
        return; // Redis away: unsure until the reconnection asks again.
      }
      // Redis counts this instance's own subscription among the listeners.
      answers.expected = listeners - 1;
      if (answers.got < answers.expected) {
        let timer: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          answers.done = resolve;
          timer = setTimeout(resolve, HANDSHAKE_WAIT_MS);
        });
        clearTimeout(timer);
      }
      // A newer handshake (a reconnection) or a release of the member decides instead.
      if (held.answers === answers && this.refs.get(userId) === held && this.connected)
        held.sure = answers.got >= answers.expected;
    })();
    held.settled = settled;
    return settled;
  }

  override async subscribe(userId: string): Promise<void> {
    const known = this.refs.get(userId);
    if (known) known.n++;
    const entry: Held = known ?? {
      n: 1,
      ready: this.sub.subscribe(channelOf(userId)).then(
        () => true,
        () => false,
      ),
      others: new Set(),
      sure: false,
      answers: { round: 0, got: 0 },
    };
    if (!known) {
      this.refs.set(userId, entry);
      entry.settled = entry.ready.then((ok) => (ok ? this.handshake(userId, entry) : undefined));
    }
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
    if (inTime) {
      await entry.settled;
      return;
    }
    void entry.ready.then(async (done) => {
      if (!done) return;
      await entry.settled;
      if (this.refs.get(userId) === entry) this.resync(userId);
    });
  }

  override unsubscribe(userId: string): void {
    const entry = this.refs.get(userId);
    if (!entry) return;
    if (--entry.n > 0) return;
    this.refs.delete(userId);
    this.sub.unsubscribe(channelOf(userId)).catch(() => {});
    this.note(userId, { o: this.origin, gone: 1 });
  }

  override async close(): Promise<void> {
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
