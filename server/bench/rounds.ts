// Rounds of autocannon runs shared by the server benches: the targets take turns, each keeps the median
// of its rounds (req/s and p99 each), so one disturbed run does not decide a figure.
import autocannon from 'autocannon';

export const CONNECTIONS = 100;
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const ROUNDS = 3;

export interface RoundFigure {
  reqPerSec: number;
  p99Ms: number;
  /** req/s as a share of the bare route's */
  ratio: number;
  /** p99 as a multiple of the bare route's */
  p99Ratio: number;
}

export type Target = [name: string, options: autocannon.Options];

// Two load threads, so that parsing the larger replies does not cap a figure on the client side.
const WORKERS = 2;

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      { connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, ...options },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round3 = (n: number) => Number(n.toFixed(3));

/** Measured figures of the targets; the first target is the bare route the ratios are taken against. */
export async function measureRounds(targets: Target[]): Promise<Record<string, RoundFigure>> {
  const samples = new Map<string, autocannon.Result[]>(targets.map(([name]) => [name, []]));
  for (const [, options] of targets) await run({ ...options, duration: 1 }); // warm-up: JIT, statements, caches
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, options] of targets) {
      const result = await run(options);
      if (result.non2xx || result.errors) {
        throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
      }
      samples.get(name)!.push(result);
    }
  }
  const figures: Record<string, RoundFigure> = {};
  let bare: { reqPerSec: number; p99Ms: number } | undefined;
  for (const [name, results] of samples) {
    const reqPerSec = Math.round(median(results.map((r) => r.requests.average)));
    const p99Ms = median(results.map((r) => r.latency.p99));
    bare ??= { reqPerSec, p99Ms };
    figures[name] = {
      reqPerSec,
      p99Ms,
      ratio: round3(reqPerSec / bare.reqPerSec),
      p99Ratio: round3(p99Ms / Math.max(bare.p99Ms, 1)),
    };
    process.stdout.write(
      `${name.padEnd(22)} ${String(reqPerSec).padStart(7)} req/s  p99 ${p99Ms} ms (${figures[name].p99Ratio}× bare)  ratio ${figures[name].ratio}\n`,
    );
  }
  return figures;
}
