import { performance } from 'node:perf_hooks';

import { wireAmount } from '../src/core/wire';
import { redact } from '../src/core/devLog';
import { schedule } from '../server/src/rules/simulator';
import { summarize, type Summary } from './stats';
import type { Row } from './table';

/** Time per call in µs, from several batches so that one slow moment shows as the max. */
function perCall(times: number, run: () => unknown, batches = 7): Summary {
  const samples: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const start = performance.now();
    for (let i = 0; i < times; i += 1) run();
    samples.push(((performance.now() - start) * 1000) / times);
  }
  return summarize(samples);
}

const record = {
  Id: 15,
  PrimerNombre: 'ANA',
  token: 'secret',
  nested: { password: 'x', list: Array.from({ length: 20 }, (_, i) => ({ i, token: 't' })) },
};

/** Pure functions of the app and the server, per call. */
export function microRows(): Row[] {
  return [
    {
      label: 'devLog masking a member record',
      unit: 'µs',
      ours: perCall(3_000, () => redact(record)),
    },
    {
      label: 'amount rule on a money text',
      unit: 'µs',
      ours: perCall(30_000, () => wireAmount('$1,250,000,000')),
    },
    {
      label: 'simulator schedule, 120 months',
      unit: 'µs',
      ours: perCall(3_000, () => schedule(50_000_000, 120, 0.015)),
    },
  ];
}
