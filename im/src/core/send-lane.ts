/**
 * The order of one socket's messages. Checking a message takes a varying number of reads (a cold
 * cache, a group's members), so messages pipelined on one socket finish their checks out of order;
 * the store must still number them in the order they arrived. Each message takes its place when it
 * arrives, is checked at once, and is handed to the store only after every earlier one was handed
 * over or refused.
 */
export class SendLane {
  private tail: Promise<void> = Promise.resolve();

  /** Takes the next place: `turn` resolves when it is this message's turn; `done` passes it on. */
  join(): { turn: Promise<void>; done: () => void } {
    const turn = this.tail;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    this.tail = turn.then(() => finished);
    return { turn, done };
  }
}
