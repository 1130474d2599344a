// The part of autocannon's programmatic interface the benchmarks use.
declare module 'autocannon' {
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: 'GET' | 'POST';
    body?: string;
    /** Called with each connection's client, e.g. to give it a body of its own. */
    setupClient?: (client: {
      setBody(body: string): void;
      setRequests(
        requests: { method: string; path: string; headers: Record<string, string> }[],
      ): void;
    }) => void;
  };
  type Histogram = { average: number; p50: number; p99: number; max: number };
  export type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  };
  export default function autocannon(options: Options): Promise<Result>;
}
