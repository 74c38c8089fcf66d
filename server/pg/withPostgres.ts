// Runs a command beside a throwaway PostgreSQL (see throwaway.ts):
//
//   tsx server/pg/withPostgres.ts node --import tsx --test server/*.test.ts
//
// The command finds the server's `postgres` database in HEALTH_TEST_POSTGRES_URL
// (to make databases of its own in) and an empty database made for it in
// HEALTH_TEST_DATABASE_URL. The server is stopped and its folder removed when
// the command ends, fails or is interrupted; the exit code is the command's.
// Without a command it prints both addresses and keeps the server until
// Ctrl-C, for a bench or a look with psql.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { startThrowawayPostgres } from './throwaway.ts';

const [command, ...args] = process.argv.slice(2);
const server = await startThrowawayPostgres({ signals: false });
let stopping = false;
const stopThenExit = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await server.stop();
  process.exit(code);
};

if (command === undefined) {
  process.stdout.write(`HEALTH_TEST_POSTGRES_URL=${server.adminUrl}\nHEALTH_TEST_DATABASE_URL=${server.url}\n(Ctrl-C stops it and removes ${server.dir})\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stopThenExit(0));
} else {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, HEALTH_TEST_POSTGRES_URL: server.adminUrl, HEALTH_TEST_DATABASE_URL: server.url },
  });
  // A terminal's Ctrl-C reaches the command too; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.once('error', (error) => {
    process.stderr.write(`${command}: ${error.message}\n`);
    void stopThenExit(127);
  });
  child.once('exit', (code, signal) => void stopThenExit(code ?? 128 + (signal ? constants.signals[signal] : 0)));
}
