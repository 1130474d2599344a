import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type CountingProxy = {
  baseUrl: string;
  /** How many requests reached the server whose method and path were these. */
  count: (method: string, path: string) => number;
  stop: () => Promise<void>;
};

/**
 * A proxy in front of the server that counts what reaches it: what the server is asked,
 * whatever the page believes it sent. The page and the API share its origin, as they do
 * the server's.
 */
export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const seen: string[] = [];
  const proxy = http.createServer((request, reply) => {
    const path = (request.url ?? '/').split('?')[0]!;
    seen.push(`${request.method} ${path}`);
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        // As the page sent them, its host included.
        headers: request.headers,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    forwarded.on('error', () => reply.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    count: (method, path) => seen.filter((line) => line === `${method} ${path}`).length,
    stop: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
