import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, DEFAULT_CORS_ORIGINS } from './app.ts';

const env = process.env;
const list = (value: string | undefined) =>
  value === undefined ? undefined : value.split(',').map((item) => item.trim()).filter(Boolean);

const port = Number(env.HEALTH_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`HEALTH_PORT must be a port number, not "${env.HEALTH_PORT}"`);
  process.exit(1);
}
const host = env.HEALTH_HOST ?? '127.0.0.1';
const webRoot = env.HEALTH_WEB_ROOT ?? (existsSync('./dist') ? './dist' : undefined);

const app = await buildServer({
  dbFile: env.HEALTH_DB ?? './.data/health.sqlite',
  attachmentsDir: env.HEALTH_ATTACHMENTS,
  webRoot,
  logger: { level: env.HEALTH_LOG_LEVEL ?? 'info' },
  demoPassword: env.HEALTH_DEMO_PASSWORD,
  corsOrigins: list(env.HEALTH_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
  allowedHosts: list(env.HEALTH_ALLOWED_HOSTS),
});

let address: string;
try {
  address = await app.listen({ port, host });
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} on ${host} is in use: set HEALTH_PORT to another port.` : String(error));
  await app.close();
  process.exit(1);
}
const { username, password } = app.demoSignIn;
console.log(`Health service listening on ${address}`);
console.log(
  webRoot && existsSync(join(webRoot, 'index.html'))
    ? `Web app: ${address}/`
    : 'No web build found (HEALTH_WEB_ROOT): serving the service only.',
);
console.log(
  password === null
    ? `Demo sign-in: user "${username}"; its generated password file is gone, set HEALTH_DEMO_PASSWORD to choose one.`
    : `Demo sign-in: user "${username}", password "${password}"`,
);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) process.exit(1); // a second Ctrl-C does not wait
  stopping = true;
  console.log(`${signal}: stopping`);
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
