import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived. */
export type Recorded = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
};

/**
 * What to answer; `hang` keeps the request open without ever answering, `after` holds
 * the answer back until the test settles that promise.
 */
export type Scripted = {
  status?: number;
  statusText?: string;
  body?: string;
  hang?: boolean;
  after?: Promise<unknown>;
};

export type Responder = (request: Recorded) => Scripted;

export type RecordingServer = {
  baseUrl: string;
  requests: Recorded[];
  respond: (responder: Responder) => void;
  close: () => Promise<void>;
};

/** A local HTTP server that records what arrives and answers as each test scripts it. */
export async function startRecordingServer(
  responder: Responder = () => ({ body: '{}' }),
): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  let current = responder;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = current(recorded);
      if (reply.hang) return;
      const answer = () => {
        res.writeHead(reply.status ?? 200, reply.statusText, {
          'Content-Type': 'application/json; charset=utf-8',
        });
        res.end(reply.body ?? '');
      };
      if (reply.after) void reply.after.then(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    respond: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on this machine where nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
