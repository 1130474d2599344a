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
 * How an answer goes wrong on the wire: `reset` drops the connection unanswered;
 * `truncated` sends the status and half the announced body, then drops it; `slow`
 * sends the status at once and then the body a blank at a time, never finishing.
 */
export type WireFault = 'reset' | 'truncated' | 'slow';

/**
 * What to answer; `hang` keeps the request open without ever answering, `after` holds
 * the answer back until the test settles that promise.
 */
export type Scripted = {
  status?: number;
  statusText?: string;
  body?: string;
  /** Defaults to JSON. */
  contentType?: string;
  hang?: boolean;
  after?: Promise<unknown>;
  fault?: WireFault;
};

// A blank is JSON's own padding: a slow body stays readable for as long as it lasts.
const DRIP_MS = 20;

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
        if (reply.fault === 'reset') {
          req.socket.resetAndDestroy();
          return;
        }
        const body = Buffer.from(reply.body ?? '', 'utf8');
        res.writeHead(reply.status ?? 200, reply.statusText, {
          'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
          ...(reply.fault === 'slow' ? {} : { 'Content-Length': body.length }),
        });
        if (reply.fault === 'truncated') {
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
        } else if (reply.fault === 'slow') {
          res.flushHeaders();
          const drip = setInterval(() => res.write(' '), DRIP_MS);
          res.on('close', () => clearInterval(drip));
        } else {
          res.end(body);
        }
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
