import cluster, { type Worker } from 'node:cluster';

// Several processes of the service on one port (HEALTH_WORKERS): node's
// cluster module hands each new connection to one of the workers. The
// primary serves nothing itself: it starts the workers, starts another in
// the place of one that ends, and passes a stop on to all of them.

export interface Supervision {
  /** Restarts of one worker's place within a minute before it is left stopped. */
  restartsPerMinute: number;
  /** The pause before the first restart of a place in a minute, doubled for each next one, up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
  log: (line: string) => void;
}

const DEFAULTS: Supervision = { restartsPerMinute: 5, firstPauseMs: 250, maxPauseMs: 4_000, log: (line) => console.log(line) };

/** The primary's message to a worker: stop as on this signal. */
interface StopMessage {
  healthStop: string;
}

/**
 * In a worker: `stop` is called when the primary passes a stop on. A
 * worker that is stopping already (the terminal's Ctrl-C reaches every
 * process of its group) is not told twice, which it would take as "now".
 */
export function onStopAsked(stop: (signal: string) => void, stopping: () => boolean): void {
  process.on('message', (message) => {
    const signal = (message as Partial<StopMessage> | null)?.healthStop;
    if (typeof signal === 'string' && !stopping()) stop(signal);
  });
}

/** Which place a worker holds (0 up), and whether it is the first start of the first place. */
export const workerPlace = (): { place: number; first: boolean } => ({
  place: Number(process.env.HEALTH_WORKER_PLACE ?? 0),
  first: process.env.HEALTH_WORKER_FIRST === '1',
});

/**
 * Runs `count` workers of this program, in the primary. The first starts
 * alone (it migrates and seeds the database), the others once it listens;
 * if it ends before that, the service does not start and the primary ends
 * with its exit code. A worker that ends afterwards is started again after
 * a short pause, at most `restartsPerMinute` times a minute per place; past
 * that its place is left empty, and when no worker is left the primary ends
 * with 1. SIGTERM or SIGINT is passed on to every worker, which stops
 * gracefully; the primary ends when they all have (a second signal ends
 * them at once).
 */
export function superviseWorkers(count: number, options: Partial<Supervision> = {}): void {
  const { restartsPerMinute, firstPauseMs, maxPauseMs, log } = { ...DEFAULTS, ...options };
  const workers = new Map<number, Worker>();
  const listening = new Set<Worker>();
  const restarts: number[][] = Array.from({ length: count }, () => []);
  const pending = new Set<NodeJS.Timeout>();
  let started = false;
  let stopping = false;
  let failed = false;

  const finishIfDone = () => {
    if (workers.size === 0 && pending.size === 0) process.exit(stopping && !failed ? 0 : 1);
  };

  const start = (place: number, first: boolean) => {
    const worker = cluster.fork({ HEALTH_WORKER_PLACE: String(place), HEALTH_WORKER_FIRST: first ? '1' : '0' });
    workers.set(place, worker);
    worker.once('listening', () => {
      listening.add(worker);
      // A worker is told to stop once it listens: before that it has not set up its stop.
      if (stopping) worker.send({ healthStop: 'SIGTERM' } satisfies StopMessage);
      if (started) return;
      started = true;
      log(`Worker 1 of ${count} (pid ${worker.process.pid}) listening; starting the others`);
      for (let other = 1; other < count; other++) start(other, false);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(place);
      listening.delete(worker);
      const how = signal ? `by ${signal}` : `with code ${code}`;
      if (stopping) {
        if (code !== 0) failed = true;
        return finishIfDone();
      }
      if (!started) {
        log(`Worker 1 (pid ${worker.process.pid}) ended ${how} before it listened: the service is not started`);
        process.exit(code || 1);
      }
      const now = Date.now();
      const recent = restarts[place].filter((at) => now - at < 60_000);
      restarts[place] = recent;
      if (recent.length >= restartsPerMinute) {
        log(`Worker ${place + 1} (pid ${worker.process.pid}) ended ${how}; restarted ${recent.length} times in the last minute, so left stopped`);
        if (workers.size === 0 && pending.size === 0) log('No worker is left: the service stops');
        return finishIfDone();
      }
      recent.push(now);
      const pauseMs = Math.min(firstPauseMs * 2 ** (recent.length - 1), maxPauseMs);
      log(`Worker ${place + 1} (pid ${worker.process.pid}) ended ${how}; starting another in ${pauseMs} ms`);
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!stopping) start(place, false);
        else finishIfDone();
      }, pauseMs);
      pending.add(timer);
    });
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log(`${signal} again: ending the workers now`);
      for (const worker of workers.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    log(`${signal}: stopping ${workers.size} worker(s)`);
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    for (const worker of listening) worker.send({ healthStop: signal } satisfies StopMessage);
    finishIfDone();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  start(0, true);
}
