import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A logger whose children are made when they first log: Fastify makes one per request,
 * most requests never log (the request line is optional), and a logger child per request
 * cost more than many of them take. The lines are the child's own, bindings (the request
 * id) and all.
 */
class LazyLogger {
  private made: FastifyBaseLogger | undefined;

  /** `make` gives the logger on first use; `unmadeLevel` is its level until then. */
  constructor(
    private readonly make: () => FastifyBaseLogger,
    private readonly unmadeLevel: () => string,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.make();
    return this.made;
  }

  get level(): string {
    return this.made ? this.made.level : this.unmadeLevel();
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    const parent = this.logger;
    return new LazyLogger(
      () => parent.child(bindings, options),
      () => options?.level ?? parent.level,
    ) as unknown as FastifyBaseLogger;
  }
}

const METHODS: readonly LogMethod[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
for (const method of METHODS) {
  Object.defineProperty(LazyLogger.prototype, method, {
    value(this: { logger: FastifyBaseLogger }, ...args: unknown[]) {
      (this.logger[method] as (...a: unknown[]) => void)(...args);
    },
  });
}

/**
 * The app's logger for Fastify's `loggerInstance`: its own lines are `logger`'s, and
 * every child of it (one per request) is made on first use. It is the logger, not a
 * `childLoggerFactory`, that makes children lazy: Fastify checks each child a factory of
 * ours returns for every method, on every request.
 */
export function lazyChildren(logger: FastifyBaseLogger): FastifyBaseLogger {
  return new LazyLogger(
    () => logger,
    () => logger.level,
  ) as unknown as FastifyBaseLogger;
}
