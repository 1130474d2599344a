import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { loadConfig } from '../../server/src/config';
import { startMemberServer } from '../../server/src/start';

const ROOT = path.join(__dirname, '..', '..');

export type RunningServer = {
  baseUrl: string;
  dataDir: string;
  outboxDir: string;
  demoPassword: string;
  /** What the server logged so far, for a failing test to show. */
  output: () => string;
  stop: () => Promise<void>;
};

/**
 * The reference server as `npm run server` starts it, through the same start, on a
 * fresh database in a temporary folder and a free port, serving the exported web app
 * from dist/ (or from `webDir`) with the demo member.
 */
export async function startReferenceServer({
  webDir = path.join(ROOT, 'dist'),
}: { webDir?: string } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'norvo-e2e-'));
  const demoPassword = 'DEMO2026';
  const outboxDir = path.join(dataDir, 'outbox');
  let log = '';
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    const server = await startMemberServer(
      {
        ...loadConfig({}),
        host: '127.0.0.1',
        port: 0,
        dbPath: path.join(dataDir, 'norvo.sqlite'),
        outboxDir,
        webDir,
        demo: true,
        demoPassword,
        // Every test signs in from this one address; the limits have tests of their own.
        rateLimits: {
          signin: { max: 1000, windowMs: 60_000 },
          recovery: { max: 1000, windowMs: 3_600_000 },
          registration: { max: 1000, windowMs: 3_600_000 },
        },
      },
      { logStream },
    );
    return {
      baseUrl: server.url,
      dataDir,
      outboxDir,
      demoPassword,
      output: () => log,
      stop: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
