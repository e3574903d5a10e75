import cluster, { type Worker } from 'node:cluster';

/** What an instance reports to the starting process once it listens. */
export interface Listening {
  event: 'listening';
  apiPort: number;
  wsPort: number;
}

/**
 * Runs N instances of the service on this machine behind the same ports (they share the listening
 * sockets), each a process of its own. An instance that dies is replaced; its clients reconnect
 * to the others meanwhile. Resolves with the ports once every instance listens.
 */
export function startInstances(n: number, log: (line: string) => void): Promise<Listening> {
  let first: Listening | undefined;
  let ready = 0;
  let stopping = false;
  return new Promise((resolve, reject) => {
    const fork = (): Worker => {
      const w = cluster.fork({ IM_INSTANCE: '1' });
      w.on('message', (m: Listening) => {
        if (m?.event !== 'listening') return;
        first ??= m;
        if (++ready === n) resolve(first);
      });
      w.on('exit', (code, signal) => {
        if (stopping) return;
        if (ready < n) {
          reject(new Error(`an instance exited while starting (${signal ?? code})`));
          return;
        }
        log(`instance ${w.process.pid} exited (${signal ?? code}); starting another`);
        ready--;
        setTimeout(fork, 500);
      });
      return w;
    };
    for (let i = 0; i < n; i++) fork();
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
        let left = Object.keys(cluster.workers ?? {}).length;
        if (left === 0) process.exit(0);
        cluster.on('exit', () => --left === 0 && process.exit(0));
      });
    }
  });
}
