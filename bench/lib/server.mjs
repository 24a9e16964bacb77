/* Builds the app with the bench pages into dist-bench/ and serves it with `vite preview`. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const OUT_DIR = fileURLToPath(new URL('../../dist-bench', import.meta.url));
const CONFIG = 'bench/vite.config.ts';
// Beside the browser tests' ports (4173 + 10 × slot), so a bench and test runs can share a machine;
// E2E_SLOT=n moves it as it moves theirs.
export const PORT = 5173 + 10 * Number(process.env.E2E_SLOT ?? 0);
export const ORIGIN = `http://127.0.0.1:${PORT}`;

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

export function build() {
  return run('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '-c', CONFIG]);
}

/** Starts the preview server (on `port`, the bench's own by default); resolves once it answers. `stop()` ends that server only. */
export async function serve({ port = PORT } = {}) {
  const origin = `http://127.0.0.1:${port}`;
  // Another server on this port would answer in place of ours (a bench of another checkout, say).
  const isTaken = await fetch(`${origin}/`).then(
    () => true,
    () => false,
  );
  if (isTaken) throw new Error(`Port ${port} is already in use: set another E2E_SLOT`);
  const child = spawn(
    'npx',
    ['vite', 'preview', '--bypass-lock', '-c', CONFIG, '--port', String(port), '--strictPort'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  let output = '';
  let isStopping = false;
  child.stdout.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  void exited.then((code) => {
    if (!isStopping) process.stderr.write(`vite preview exited unexpectedly (${code}):\n${output}\n`);
  });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const response = await fetch(`${origin}/`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null) throw new Error(`vite preview exited early:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    async stop() {
      isStopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        // Its own process group (detached): npx and the vite process under it.
        process.kill(-child.pid, 'SIGTERM');
      } catch (error) {
        if (error.code !== 'ESRCH') throw error;
        return;
      }
      await exited;
    },
  };
}
