import type { Passwords } from '../signin/passwords';
import type { ServerConfig } from '../config';
import type { Session } from '../store/sessions';
import type { Store } from '../store/store';
import type { WriteMark } from '../store/writeOutcomes';

// Every request carries its session; an operation's route config names it and its failure fields.
declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    /**
     * When (on `performance.now()`'s clock) the reply is sent whatever happens, a 503 at
     * worst: a transaction not committed by then keeps nothing.
     */
    replyBy: number;
    /** A write's mark, which its transaction keeps; null for a request that writes nothing. */
    writeMark: WriteMark | null;
    /** Its session was refused, the refusal left to the handler (see `writeOnce`). */
    sessionRefused: boolean;
  }
  interface FastifyContextConfig {
    /** The operation a route serves, as the protocol table names it. */
    operation?: string;
    /** Its replies count as sign-ins in the operators' metrics. */
    signIn?: boolean;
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
