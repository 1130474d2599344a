// Benchmarks: timings belong here, never in pass/fail tests.
import { performance } from 'node:perf_hooks';

import { redact } from '../src/app/devLog';
import { wireAmount } from '../src/api/wire';

type Bench = { name: string; run: () => void; times: number };

const record = {
  Id: 15,
  PrimerNombre: 'ANA',
  token: 'secret',
  nested: { password: 'x', list: Array.from({ length: 20 }, (_, i) => ({ i, token: 't' })) },
};

const benches: Bench[] = [
  { name: 'devLog redaction of a member record', run: () => redact(record), times: 20_000 },
  { name: 'amount rule on a money text', run: () => wireAmount('$1,250,000,000'), times: 200_000 },
];

for (const bench of benches) {
  const start = performance.now();
  for (let i = 0; i < bench.times; i += 1) bench.run();
  const perCall = ((performance.now() - start) * 1000) / bench.times;
  console.log(`${bench.name}: ${perCall.toFixed(2)} µs per call (${bench.times} calls)`);
}
