import fs from 'node:fs';
import os from 'node:os';

import autocannon from 'autocannon';

import { summarize, type Summary } from './stats';

export type Target = { url: string; headers?: Record<string, string>; pid?: number };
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

/**
 * Loads each target with the same connections for the same time, round after round, the
 * targets taking turns, so a noisy moment of the machine falls on both alike.
 */
export async function compareUnderLoad(
  targets: readonly Target[],
  { rounds, seconds }: { rounds: number; seconds: number },
): Promise<LoadFigures[]> {
  // A short first pass warms each server's code paths before anything counts.
  for (const { url, headers } of targets) {
    await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 });
  }
  const samples = targets.map(() => ({
    rate: [] as number[],
    p99: [] as number[],
    cpu: [] as number[],
    failures: 0,
  }));
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, { url, headers, pid }] of targets.entries()) {
      const before = cpuTime(pid);
      const result = await autocannon({
        url,
        headers,
        connections: CONNECTIONS,
        duration: seconds,
      });
      const after = cpuTime(pid);
      const sample = samples[i]!;
      sample.rate.push(result.requests.total / (result.duration || seconds));
      sample.p99.push(result.latency.p99);
      if (before !== undefined && after !== undefined && result.requests.total > 0) {
        sample.cpu.push((after - before) / result.requests.total);
      }
      sample.failures += result.errors + result.timeouts + result.non2xx;
    }
  }
  return samples.map((sample) => ({
    throughput: summarize(sample.rate),
    p99: summarize(sample.p99),
    cpuPerRequest: sample.cpu.length > 0 ? summarize(sample.cpu) : undefined,
    failures: sample.failures,
  }));
}
