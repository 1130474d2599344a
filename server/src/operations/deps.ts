import type { Passwords } from '../signin/passwords';
import type { ServerConfig } from '../config';
import type { Session } from '../store/logins';
import type { Store } from '../store/store';

// Every request carries its session; every route's config may name its failure fields.
declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    /**
     * When (on `performance.now()`'s clock) the reply is sent whatever happens, a 503 at
     * worst: a transaction not committed by then keeps nothing.
     */
    replyBy: number;
  }
  interface FastifyContextConfig {
    /** Fields an error reply of this operation carries besides `error`. */
    failure?: Record<string, unknown>;
  }
}

/** What the app and every request handler are given. */
export type Deps = {
  config: ServerConfig;
  store: Store;
  passwords: Passwords;
  /** Waits so long; tests pass one that only records. */
  wait?: (ms: number) => Promise<void>;
};
