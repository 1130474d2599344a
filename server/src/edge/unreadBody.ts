import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * After a reply sent before its request's body was read, how long and how much of the
 * rest is still taken in and thrown away before the connection is dropped.
 */
export const LINGER_MS = 2_000;
export const LINGER_BYTES = 16 * 1024 * 1024;
const LINGER_CHECK_MS = 50;

/** Whether the request still has body bytes on the wire that nobody has read. */
export function hasUnreadBody(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}

/**
 * A refusal that comes before the body (no session, a limit, a wrong type, too big) ends
 * the connection instead of reading a body of any size to keep it alive. It is not
 * dropped at once: a client that writes its whole body before it reads (as many do)
 * would meet a reset and lose the reply. So the write side closes after the reply, and
 * what still comes is thrown away (Node's HTTP parser discards the rest of a request
 * nobody reads) for a short time and up to a size, as web servers do ("lingering
 * close"). Node ends such a connection with `destroySoon`; this socket's one lingers.
 */
export function lingerAfterReply(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    const start = this.bytesRead;
    const deadline = Date.now() + LINGER_MS;
    const check = setInterval(() => {
      if (Date.now() >= deadline || this.bytesRead - start > LINGER_BYTES) this.destroy();
    }, LINGER_CHECK_MS);
    check.unref();
    this.once('close', () => clearInterval(check));
    if (this.writable) this.end();
    return this;
  };
}
