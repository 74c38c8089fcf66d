// The load generator of the service benchmarks: several processes, each
// with its own keep-alive connections, so that no single event loop on the
// sending side caps the figure. Every reply is compared with the one it must
// be. All traffic stays on loopback; every loop is bounded by a deadline.
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';

export interface Job {
  origin: string;
  /** Paths sent in turn, each with the exact reply it must get. */
  requests: { path: string; expect: string }[];
  cookie: string;
  connections: number;
  seconds: number;
}

interface Share {
  latencies: number[];
  failures: string[];
  elapsed: number;
  /** Event-loop busy share of this generator process over the run. */
  busy: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The busiest generator's event-loop share: near 1, the figure is the generator's. */
  generatorBusy: number;
}

async function generate(job: Job, index: number, startAt: number): Promise<Share> {
  // Every generator starts at the same moment, so that their windows coincide.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  const pool = new Pool(job.origin, { connections: job.connections, pipelining: 1 });
  const latencies: number[] = [];
  const failures: string[] = [];
  let next = index * 7919; // generators start at different pages
  const startedElu = performance.eventLoopUtilization();
  const started = performance.now();
  const deadline = started + job.seconds * 1000;
  const client = async () => {
    while (performance.now() < deadline) {
      const { path, expect } = job.requests[next++ % job.requests.length];
      const sent = performance.now();
      const { statusCode, body } = await pool.request({ path, method: 'GET', headers: { cookie: job.cookie } });
      const text = await body.text();
      latencies.push(performance.now() - sent);
      if ((statusCode !== 200 || text !== expect) && failures.length < 5) failures.push(`${statusCode} ${path}: ${text.slice(0, 120)}`);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, client));
  const elapsed = (performance.now() - started) / 1000;
  const busy = performance.eventLoopUtilization(startedElu).utilization;
  await pool.close();
  return { latencies, failures, elapsed, busy };
}

if (process.argv[2] === 'generate') {
  process.once('message', async (message) => {
    const { job, index, startAt } = message as { job: Job; index: number; startAt: number };
    process.send?.(await generate(job, index, startAt), () => process.exit(0));
  });
}

const GENERATOR = fileURLToPath(import.meta.url);

/** Runs `job` split over `generators` processes; throws on any reply that is not the expected one. */
export async function runLoad(name: string, job: Job, generators: number, atStart?: () => void): Promise<LoadResult> {
  // Time for the processes to start (tsx compiles on the way), then all begin together.
  const startAt = Date.now() + 2000;
  const started = setTimeout(() => atStart?.(), 2000);
  const connections = Math.max(1, Math.round(job.connections / generators));
  const shares = await Promise.all(
    Array.from({ length: generators }, (_, index) => {
      const child = fork(GENERATOR, ['generate'], { execArgv: ['--import', 'tsx'] });
      return new Promise<Share>((resolve, reject) => {
        child.once('message', (share) => resolve(share as Share));
        child.once('exit', (code) => code !== 0 && reject(new Error(`${name}: load generator exited with ${code}`)));
        child.send({ job: { ...job, connections }, index, startAt });
      });
    }),
  );
  clearTimeout(started);
  const failures = shares.flatMap((share) => share.failures);
  if (failures.length > 0) throw new Error(`${name}: unexpected replies, e.g.\n${failures.join('\n')}`);
  const latencies = shares.flatMap((share) => share.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const elapsed = Math.max(...shares.map((share) => share.elapsed));
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    generatorBusy: Math.max(...shares.map((share) => share.busy)),
  };
}
