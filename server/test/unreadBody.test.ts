import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { lingerAfterReply } from '../src/edge/unreadBody';

// The lingering close replaces Node's own way of ending a `Connection: close` reply, the
// socket's undocumented `destroySoon`, as Node 20.20 calls it from its HTTP server.
const WRITTEN_FOR = 'Node.js 20.20';
const BODY_BYTES = 8 * 1024 * 1024;

/** Writes a head announcing a large body, then the whole body, and only then reads. */
function sendAllThenRead(port: number): Promise<string> {
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.pause();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const piece = Buffer.alloc(64 * 1024, 'a');
  let sent = 0;
  const pump = () => {
    while (sent < BODY_BYTES && !socket.destroyed) {
      sent += piece.length;
      if (!socket.write(piece)) return void socket.once('drain', pump);
    }
    socket.resume();
  };
  socket.on('connect', () => {
    socket.write(`PUT / HTTP/1.1\r\nHost: norvo\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`);
    pump();
  });
  return new Promise((resolve) => socket.on('close', () => resolve(received)));
}

describe('the lingering close, on Node’s insides', () => {
  let server: http.Server;
  let lingered: boolean;

  beforeEach(async () => {
    lingered = false;
    // A refusal before the body, as the app sends one: the body is never read.
    server = http.createServer((request, response) => {
      const { socket } = request;
      lingerAfterReply(socket);
      const lingeringClose = socket.destroySoon;
      socket.destroySoon = function seen(this: net.Socket) {
        lingered = true;
        return lingeringClose.call(this);
      };
      response.writeHead(401, { Connection: 'close', 'Content-Length': '0' });
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('ends a reply sent before its body, and the client that reads last still gets it', async () => {
    const received = await sendAllThenRead((server.address() as AddressInfo).port);
    if (!lingered) {
      throw new Error(
        `Node.js ${process.version} no longer ends a Connection: close reply with socket.destroySoon(), ` +
          `which lingerAfterReply (server/src/edge/unreadBody.ts, written for ${WRITTEN_FOR}) replaces: ` +
          'the connection is no longer closed by lingering, and a client that writes its whole body first may lose its reply',
      );
    }
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
  });
});
