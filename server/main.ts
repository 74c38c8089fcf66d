/*
 * Starts the service from its environment variables. The settings are read and checked first, and
 * a bad one ends the process with a message and status 1 before a database is opened. With more
 * than one worker the primary stops there and only supervises, while each worker runs the same
 * file again and goes on past that point. The serving process then builds the app, listens, prints
 * how to reach it, and closes the app on a stop signal.
 */
import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { onStopAsked, superviseWorkers, workerPlace } from './cluster.ts';
import { DatabaseTooNew } from './migrate.ts';
import { corsOriginsSetting, databaseUrlSetting, trustProxySetting, visitorRetentionSetting, withoutPassword, workersSetting } from './settings.ts';
import { humanLogStream, logNote, logSettings, type LogSettings } from './terminalLog.ts';

const env = process.env;
/**
 * Unset stays undefined, apart from an empty list: `a, ,b` gives `a` and `b`, and an empty value
 * gives no items.
 */
const list = (value: string | undefined) =>
  value === undefined ? undefined : value.split(',').map((item) => item.trim()).filter(Boolean);

const port = Number(env.HEALTH_PORT ?? 8787);
// Text such as `80a` becomes NaN and fails the integer test. Port 0 is allowed: the system then
// picks a free one, and the start block prints the address really used.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`HEALTH_PORT must be a port number, not "${env.HEALTH_PORT}"`);
  process.exit(1);
}
const host = env.HEALTH_HOST ?? '127.0.0.1';
const webRoot = env.HEALTH_WEB_ROOT ?? (existsSync('./dist') ? './dist' : undefined);

/**
 * `||` and not `??`, so a variable set to nothing counts as unset in the pair check below.
 */
const certFile = env.HEALTH_TLS_CERT || undefined;
const keyFile = env.HEALTH_TLS_KEY || undefined;
if ((certFile === undefined) !== (keyFile === undefined)) {
  console.error('HEALTH_TLS_CERT and HEALTH_TLS_KEY name the certificate and its key: set both, or neither.');
  process.exit(1);
}
let tls: { cert: Buffer; key: Buffer } | undefined;
if (certFile !== undefined && keyFile !== undefined) {
  try {
    // Both files are read once, at the start, so a wrong path ends the start and a renewed
    // certificate needs a restart.
    tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  } catch (error) {
    console.error(`Cannot read the TLS certificate or key: ${String(error)}`);
    process.exit(1);
  }
}

let trustProxy: ReturnType<typeof trustProxySetting>;
let visitorRetention: ReturnType<typeof visitorRetentionSetting>;
let databaseUrl: string | undefined;
let workers: number;
// The parsers throw on a bad value. Only the message is printed, as a stack trace would not help
// whoever set the variable.
try {
  trustProxy = trustProxySetting(env.HEALTH_TRUST_PROXY);
  visitorRetention = visitorRetentionSetting(env);
  databaseUrl = databaseUrlSetting(env.HEALTH_DATABASE_URL);
  workers = workersSetting(env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

/** A whole number of at least `min` from the environment, or undefined when unset: the default applies. */
function setting(name: string, min = 1): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  // With the default `min`, `0` and `2.5` both end the start. The cap per address passes 0 as its
  // minimum, because 0 there means no cap.
  if (!Number.isInteger(number) || number < min) {
    console.error(`${name} must be a whole number of at least ${min}, not "${value}"`);
    process.exit(1);
  }
  return number;
}
/**
 * Removes unset keys altogether. A key that is present but undefined would replace the default
 * when the object is spread over the defaults.
 */
const defined = <T extends object>(values: T) =>
  Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;

let log: LogSettings;
try {
  // `isTTY` is undefined when the output goes to a pipe or a file, so the comparison turns it into
  // a plain false.
  log = logSettings(env, process.stdout.isTTY === true);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

// `isPrimary` is also true in a process that never forks, so the worker count decides whether
// there is anything to supervise.
if (workers > 1 && cluster.isPrimary) {
  // Every setting above was checked once here, before any worker starts.
  console.log(`Health service: ${workers} worker processes on ${host}:${port}`);
  superviseWorkers(workers);
  // The primary serves nothing: it waits here, for as long as it supervises, and ends with process.exit.
  await new Promise<never>(() => {});
}
const { place, first } = workerPlace();

const isLoopback = (name: string) =>
  name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));

const app = await buildServer({
  dbFile: env.HEALTH_DB ?? './.data/health.sqlite',
  databaseUrl,
  attachmentsDir: env.HEALTH_ATTACHMENTS,
  webRoot,
  logger: { level: log.level, ...(log.format === 'human' ? { stream: humanLogStream(process.stdout) } : {}) },
  demoPassword: env.HEALTH_DEMO_PASSWORD,
  corsOrigins: corsOriginsSetting(env.HEALTH_CORS_ORIGINS, env.HEALTH_DEV_ORIGINS),
  allowedHosts: list(env.HEALTH_ALLOWED_HOSTS),
  tls,
  trustProxy,
  connections: defined({
    requestTimeoutMs: setting('HEALTH_REQUEST_TIMEOUT_MS'),
    connectionTimeoutMs: setting('HEALTH_CONNECTION_TIMEOUT_MS'),
    keepAliveTimeoutMs: setting('HEALTH_KEEP_ALIVE_TIMEOUT_MS'),
    perAddress: setting('HEALTH_MAX_CONNECTIONS_PER_ADDRESS', 0),
  }),
  writeLimits: defined({
    writesPerSecond: setting('HEALTH_WRITES_PER_SECOND'),
    writeBurst: setting('HEALTH_WRITE_BURST'),
    visitorLogsPerCentreDay: setting('HEALTH_VISITOR_LOGS_PER_DAY'),
    keptRepliesPerAccountDay: setting('HEALTH_KEPT_REPLIES_PER_DAY'),
    devicesPerAccount: setting('HEALTH_DEVICES_PER_ACCOUNT'),
  }),
  visitorRetention,
}).catch((error: unknown) => {
  // Three ways to fail: a database that is too new prints its own message, any other PostgreSQL
  // failure prints one line, and the rest is thrown again so that its stack is seen.
  if (databaseUrl !== undefined && !(error instanceof DatabaseTooNew)) {
    // pg's messages name no password; the address is shown without one.
    console.error(`Cannot open the PostgreSQL database ${withoutPassword(databaseUrl)}: ${(error as Error).message}`);
    process.exit(1);
  }
  if (!(error instanceof DatabaseTooNew)) throw error;
  console.error(error.message);
  process.exit(1);
});

let address: string;
try {
  address = await app.listen({ port, host });
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} on ${host} is in use: set HEALTH_PORT to another port.` : String(error));
  // The app is already built when listening fails, so it is closed before the exit.
  await app.close();
  process.exit(1);
}
const { username, password, generated, passwordFile } = app.demoSignIn;
// Among several workers only the first prints the whole block, and the others one line each. A
// process without a cluster is no worker, so it prints the block as well.
if (cluster.isWorker && !first) console.log(`Worker ${place + 1} (pid ${process.pid}) listening on ${address}`);
else printStartBlock();

function printStartBlock(): void {
  console.log(`Health service listening on ${address}`);
  console.log(databaseUrl === undefined ? `Data: SQLite file ${env.HEALTH_DB ?? './.data/health.sqlite'}` : `Data: PostgreSQL ${withoutPassword(databaseUrl)}`);
  // Given only when both hold: no TLS, and an address that other machines may reach.
  if (!tls && !isLoopback(host)) {
    console.warn(
      `WARNING: listening on ${host} over plain HTTP. Passwords, session cookies and children's health data ` +
        'cross the network readable by anyone on it. Set HEALTH_TLS_CERT and HEALTH_TLS_KEY, or use this only ' +
        'on a network that staff devices alone can reach.',
    );
  }
  console.log(
    webRoot && existsSync(join(webRoot, 'index.html'))
      ? `Web app: ${address}/`
      : 'No web build found (HEALTH_WEB_ROOT): serving the service only.',
  );
  const note = logNote(log);
  if (note !== null) console.log(note);
  // Last line of the start block, so that it is on screen when the page is
  // opened. A configured password is the operator's own and never printed; a
  // generated one is shown on the start that drew it and kept in its file after.
  console.log(
    generated
      ? `Demo sign-in: user "${username}", password "${password}" (kept in ${passwordFile})`
      : password === null
        ? `Demo sign-in: user "${username}"; its generated password file is gone, set HEALTH_DEMO_PASSWORD to choose one.`
        : `Demo sign-in: user "${username}"; password ${env.HEALTH_DEMO_PASSWORD ? 'as set in HEALTH_DEMO_PASSWORD' : `in ${passwordFile}`}.`,
  );
}

let stopping = false;
const stop = (signal: string) => {
  // The flag is set before the close begins, so a signal during a slow close lands here and ends
  // the process at once with status 1.
  if (stopping) process.exit(1); // a second Ctrl-C does not wait
  stopping = true;
  console.log(`${signal}: stopping`);
  // Exit status 0 means that the app closed fully. A close that fails is printed and gives 1, so
  // whatever started the process can tell the two apart.
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// In a worker, the primary passes its stop on.
if (cluster.isWorker) onStopAsked(stop, () => stopping);
