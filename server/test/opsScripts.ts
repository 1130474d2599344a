import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.join(__dirname, '..', '..');

export type ScriptRun = { code: number | null; output: string };

/**
 * One of the operators' scripts (`backup`, `copy`, `seed`) in a process of its own, as
 * `npm run db:<name>` starts it; no store of the test run's own environment leaks in.
 */
export async function opsScript(
  name: 'backup' | 'copy' | 'seed',
  args: string[],
  {
    env = {},
    cwd = ROOT,
    nodeArgs = [],
  }: { env?: Record<string, string | undefined>; cwd?: string; nodeArgs?: string[] } = {},
): Promise<ScriptRun> {
  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const file = path.join(ROOT, 'server', 'src', 'ops', `${name}.ts`);
  const child = spawn(process.execPath, [...nodeArgs, '--import', tsx, file, ...args], {
    cwd,
    env: { ...process.env, NORVO_DATABASE_URL: undefined, NORVO_DB: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = await once(child, 'exit');
  return { code: code as number | null, output };
}
