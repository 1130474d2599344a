import { performance } from 'node:perf_hooks';

import type { FastifyReply } from 'fastify';

/**
 * The replies still owed, each due `limitMs` after its request came. They all have the
 * same limit, so the order they came in is the order they fall due: one sweep, a few
 * times a second, finds those past due from the oldest on and hands them to `onLate`.
 * A timer per request would cost more than the statement's whole request.
 */
export function replyDeadlines(limitMs: number, onLate: (reply: FastifyReply) => void) {
  const owed = new Set<FastifyReply>();
  const sweep = setInterval(
    () => {
      const now = performance.now();
      for (const reply of owed) {
        if (reply.request.replyBy > now) break;
        owed.delete(reply);
        onLate(reply);
      }
    },
    Math.max(10, Math.min(100, limitMs / 20)),
  );
  sweep.unref();
  return {
    /** A request has come: its reply is owed from now on. */
    owe(reply: FastifyReply): void {
      reply.request.replyBy = performance.now() + limitMs;
      owed.add(reply);
    },
    /** Its reply is on its way. */
    paid(reply: FastifyReply): void {
      owed.delete(reply);
    },
    stop(): void {
      clearInterval(sweep);
    },
  };
}
