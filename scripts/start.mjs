// `npm start` (and `npm run migrate`, which passes "migrate" on to the server).
// With the development tools installed it builds the app when the build is missing
// or older than its sources and runs the server from its TypeScript sources. In an
// install without them (npm ci --omit=dev) it runs the built server of dist-server/
// and serves the app as built; it builds nothing then.
// The server runs in this very process, so SIGTERM and SIGINT reach it directly.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.resolve(root, process.env.STATIC_DIR || 'dist');
const builtIndex = path.join(staticDir, 'index.html');
const builtServer = path.join(root, 'dist-server', 'server', 'main.js');
const SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const command = process.argv[2] ?? 'serve';

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function needsBuild() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

async function developmentTools() {
  try {
    return await import('tsx/esm/api');
  } catch {
    return null;
  }
}

const tsx = await developmentTools();
process.env.STATIC_DIR = staticDir;

if (!tsx) {
  if (!existsSync(builtServer)) {
    console.error(
      'This install has no development tools and no built server: build it first with ' +
        '`npm run build && npm run build:server` where the development tools are installed (see server/README.md).',
    );
    process.exit(1);
  }
  await import(pathToFileURL(builtServer).href);
} else {
  if (command === 'serve' && needsBuild()) {
    console.log('Building the app (vite build)...');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const build = spawnSync(process.execPath, [vite, 'build', '--outDir', staticDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      console.error('The app could not be built; see the messages above.');
      process.exit(build.status ?? 1);
    }
  }
  tsx.register();
  await import(pathToFileURL(path.join(root, 'server', 'main.ts')).href);
}
