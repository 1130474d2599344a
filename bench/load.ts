import fs from 'node:fs';
import os from 'node:os';

import autocannon from 'autocannon';

import { summarize, type Summary } from './stats';

export type Target = {
  url: string;
  headers?: Record<string, string>;
  pid?: number;
  method?: 'GET' | 'POST';
  /** One body per connection, by its number; none for a GET. */
  bodyOf?: (connection: number) => string;
  /** One path and headers per connection, by its number (each its own member). */
  requestOf?: (connection: number) => { path: string; headers: Record<string, string> };
};

/** One server, or several loaded at once, the connections shared out among them. */
export type Load = Target | readonly Target[];
export type LoadFigures = {
  throughput: Summary;
  p99: Summary;
  /** CPU time the server's process spent per request, in µs; absent where it cannot be read. */
  cpuPerRequest?: Summary;
  failures: number;
};

export const CONNECTIONS = 32;

const TICK_US = 1_000_000 / 100; // Linux reports process times in 1/100 s.

/** User plus system CPU time of a process so far, in µs (Linux only). */
function cpuTime(pid: number | undefined): number | undefined {
  if (pid === undefined || os.platform() !== 'linux') return undefined;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which sits in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_US;
  } catch {
    return undefined;
  }
}

function cannon(target: Target, connections: number, duration: number) {
  let opened = 0;
  const { bodyOf, requestOf } = target;
  return autocannon({
    url: target.url,
    headers: target.headers,
    ...(target.method ? { method: target.method } : {}),
    connections,
    duration,
    ...(bodyOf
      ? {
          body: bodyOf(0),
          setupClient: (client) => {
            client.setBody(bodyOf(opened));
            opened += 1;
          },
        }
      : {}),
    ...(requestOf
      ? {
          setupClient: (client) => {
            client.setRequests([{ method: target.method ?? 'GET', ...requestOf(opened) }]);
            opened += 1;
          },
        }
      : {}),
  });
}

/** Runs a load: its servers all at once, with `CONNECTIONS` in all. */
async function run(load: Load, duration: number) {
  const parts = Array.isArray(load) ? (load as readonly Target[]) : [load as Target];
  const each = Math.max(1, Math.round(CONNECTIONS / parts.length));
  const before = parts.map((part) => cpuTime(part.pid));
  const results = await Promise.all(parts.map((part) => cannon(part, each, duration)));
  const after = parts.map((part) => cpuTime(part.pid));
  const spent = before.every((b) => b !== undefined) && after.every((a) => a !== undefined);
  const total = results.reduce((sum, result) => sum + result.requests.total, 0);
  return {
    total,
    rate: results.reduce(
      (sum, result) => sum + result.requests.total / (result.duration || duration),
      0,
    ),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    cpu: spent
      ? after.reduce((sum: number, a, i) => sum + (a as number) - (before[i] as number), 0)
      : undefined,
    failures: results.reduce(
      (sum, result) => sum + result.errors + result.timeouts + result.non2xx,
      0,
    ),
  };
}

/**
 * Loads each target with the same connections for the same time, round after round, the
 * targets taking turns, so a noisy moment of the machine falls on both alike. A target
 * of several servers loads them all at once, the connections shared out.
 */
export async function compareUnderLoad(
  targets: readonly Load[],
  { rounds, seconds }: { rounds: number; seconds: number },
): Promise<LoadFigures[]> {
  // A short first pass warms each server's code paths before anything counts.
  for (const target of targets) await run(target, 1);
  const samples = targets.map(() => ({
    rate: [] as number[],
    p99: [] as number[],
    cpu: [] as number[],
    failures: 0,
  }));
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, target] of targets.entries()) {
      const result = await run(target, seconds);
      const sample = samples[i]!;
      sample.rate.push(result.rate);
      sample.p99.push(result.p99);
      if (result.cpu !== undefined && result.total > 0) sample.cpu.push(result.cpu / result.total);
      sample.failures += result.failures;
    }
  }
  return samples.map((sample) => ({
    throughput: summarize(sample.rate),
    p99: summarize(sample.p99),
    cpuPerRequest: sample.cpu.length > 0 ? summarize(sample.cpu) : undefined,
    failures: sample.failures,
  }));
}
