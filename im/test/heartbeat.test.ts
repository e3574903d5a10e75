/*
 * Drives Heartbeat by calling turn by hand, so whole periods pass without waiting. Plain objects
 * take the place of sockets; they share the alive flag with the heartbeat and count their pings.
 */
import { describe, expect, it } from 'vitest';
import { Heartbeat } from '../src/gateway/heartbeat.ts';

function socket(opts: { answers?: boolean; pingThrows?: boolean } = {}) {
  const s = {
    alive: true,
    pings: 0,
    ended: false,
    ws: {
      ping() {
        if (opts.pingThrows) throw new Error('socket gone');
        s.pings++;
        // Marks the socket alive inside ping, as if the answer came at once. A mute socket leaves
        // the flag as it is.
        if (opts.answers !== false) s.alive = true;
      },
      terminate() {
        s.ended = true;
      },
    },
  };
  return s;
}

describe('heartbeat', () => {
  it('pings each socket once per period, a share of them at each turn', () => {
    const hb = new Heartbeat<ReturnType<typeof socket>>(25_000);
    const all = Array.from({ length: 1000 }, () => socket());
    for (const s of all) hb.add(s);
    expect(hb.turnMs).toBe(100);
    const perTurn: number[] = [];
    // A period of 25,000 ms in turns of 100 ms makes 250 turns, so 1000 sockets spread evenly come
    // to 4 a turn, the maximum checked below.
    for (let t = 0; t < 250; t++) {
      const before = all.reduce((n, s) => n + s.pings, 0);
      hb.turn();
      perTurn.push(all.reduce((n, s) => n + s.pings, 0) - before);
    }
    expect(all.every((s) => s.pings === 1)).toBe(true);
    expect(Math.max(...perTurn)).toBe(4);
    for (let t = 0; t < 250; t++) hb.turn();
    expect(all.every((s) => s.pings === 2 && !s.ended)).toBe(true);
  });

  it('ends a socket that did not answer by its next ping, or whose ping fails, and forgets removed ones', () => {
    const hb = new Heartbeat<ReturnType<typeof socket>>(300);
    const mute = socket({ answers: false });
    const fine = socket();
    const broken = socket({ pingThrows: true });
    const gone = socket();
    for (const s of [mute, fine, broken, gone]) hb.add(s);
    hb.delete(gone);
    // Three turns of 100 ms make up the 300 ms period.
    const period = () => [0, 1, 2].forEach(() => hb.turn());
    period();
    expect([mute.ended, fine.ended, broken.ended]).toEqual([false, false, true]);
    period();
    expect([mute.ended, fine.ended]).toEqual([true, false]);
    // mute stays at 1 because its second visit ends it instead of pinging it. broken counts 0
    // since the fake throws before counting, and gone was removed before the first turn.
    expect([mute.pings, fine.pings, broken.pings, gone.pings]).toEqual([1, 2, 0, 0]);
    period();
    expect([mute.pings, fine.pings]).toEqual([1, 3]);
  });
});
