import { execFileSync } from 'node:child_process';
import { compressBuild } from '../scripts/compressWeb.ts';

// Expo's graph optimisation with tree shaking, as `npm run export:web` builds
// the app: exports nothing imports (the unused parts of React Navigation's and
// other libraries' index modules) are left out of the bundle.
const SHAKEN: NodeJS.ProcessEnv = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Builds the web export of the Expo project in `projectDir` into `outDir`,
 * addressed as a deployment is; `shaken` builds it as the app's own export
 * does, otherwise with Expo's defaults.
 */
export function exportWeb(projectDir: string, outDir: string, sourceMaps = false, shaken = true): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production', ...(shaken ? SHAKEN : {}) };
  // The page's own origin must serve the API, as in a deployment.
  delete env.EXPO_PUBLIC_HEALTH_ORIGIN;
  delete env.EXPO_PUBLIC_HEALTH_HOST;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  execFileSync('npx', args, { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
  // As npm start builds it: the service sends these variants as they are.
  compressBuild(outDir);
}
