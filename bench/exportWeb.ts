import { execFileSync } from 'node:child_process';
import { compressBuild } from '../scripts/compressWeb.ts';

/** Builds the web export of the Expo project in `projectDir` into `outDir`, addressed as a deployment is. */
export function exportWeb(projectDir: string, outDir: string, sourceMaps = false): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' };
  // The page's own origin must serve the API, as in a deployment.
  delete env.EXPO_PUBLIC_HEALTH_ORIGIN;
  delete env.EXPO_PUBLIC_HEALTH_HOST;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  execFileSync('npx', args, { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
  // As npm start builds it: the service sends these variants as they are.
  compressBuild(outDir);
}
