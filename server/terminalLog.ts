// How the service logs: JSON lines (pino's own) for a file or a log
// collector, or short human lines for a person at a terminal.
//
// In a terminal the default level is `warn`, so that the start block (the
// address and the demo sign-in) stays on screen; `HEALTH_LOG_LEVEL=info`
// adds one line per request. Output that is not a terminal, or
// `HEALTH_LOG_FORMAT=json`, gets JSON lines, at `info` unless set.

export type LogFormat = 'json' | 'human';

export interface LogSettings {
  format: LogFormat;
  level: string;
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/** The log's format and level from the settings and whether stdout is a terminal. */
export function logSettings(env: Readonly<Record<string, string | undefined>>, isTerminal: boolean): LogSettings {
  const asked = env.HEALTH_LOG_FORMAT?.trim().toLowerCase() || undefined;
  if (asked !== undefined && asked !== 'json' && asked !== 'human') {
    throw new Error(`HEALTH_LOG_FORMAT must be "json" or "human", not "${env.HEALTH_LOG_FORMAT}"`);
  }
  const format: LogFormat = asked ?? (isTerminal ? 'human' : 'json');
  const level = env.HEALTH_LOG_LEVEL?.trim().toLowerCase() || (format === 'human' ? 'warn' : 'info');
  if (!LEVELS.includes(level)) throw new Error(`HEALTH_LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${env.HEALTH_LOG_LEVEL}"`);
  return { format, level };
}

/** What the terminal will show of the requests, for the start block; nothing for JSON logs. */
export function logNote({ format, level }: LogSettings): string | null {
  if (format === 'json') return null;
  return LEVELS.indexOf(level) > LEVELS.indexOf('info')
    ? `Log: ${level} and above (HEALTH_LOG_LEVEL=info shows one line per request). Ctrl-C stops.`
    : `Log: one line per request (HEALTH_LOG_LEVEL=${level}). Ctrl-C stops.`;
}

const LEVEL_NAMES: Readonly<Record<number, string>> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toTimeString().slice(0, 8);
// The request serializer drops the query already; this holds if it ever stops.
const withoutQuery = (url: string) => url.split('?')[0];
// Requests that never complete (a reset socket) must not be remembered for good.
const MAX_OPEN_REQUESTS = 10_000;

/**
 * A pino destination writing one human line per entry to `out`. fastify
 * logs a request twice, when it comes in and when it is answered; the two
 * become one line at the answer: time, method, path, status, milliseconds.
 */
export function humanLogStream(out: { write(text: string): unknown }): { write(line: string): void } {
  const open = new Map<string, string>();
  const print = (text: string) => out.write(`${text}\n`);
  return {
    write(line: string) {
      let entry: Entry;
      try {
        entry = JSON.parse(line) as Entry;
      } catch {
        print(line.trimEnd());
        return;
      }
      const at = clock(entry.time);
      if (entry.req !== undefined && entry.reqId !== undefined && entry.msg === 'incoming request') {
        if (open.size >= MAX_OPEN_REQUESTS) open.clear();
        open.set(entry.reqId, `${entry.req.method ?? '?'} ${withoutQuery(entry.req.url ?? '?')}`);
        return;
      }
      if (entry.res !== undefined && entry.reqId !== undefined && entry.msg === 'request completed') {
        const request = open.get(entry.reqId) ?? 'request';
        open.delete(entry.reqId);
        const ms = entry.responseTime === undefined ? '' : ` ${entry.responseTime.toFixed(1)} ms`;
        print(`${at} ${request} ${entry.res.statusCode ?? '?'}${ms}`);
        return;
      }
      const level = LEVEL_NAMES[entry.level ?? 30] ?? String(entry.level);
      print(`${at} ${level} ${entry.msg ?? entry.err?.message ?? ''}`.trimEnd());
      if (entry.err?.stack !== undefined && (entry.level ?? 0) >= 50) {
        print(entry.err.stack.split('\n').map((text) => `    ${text}`).join('\n'));
      }
    },
  };
}
