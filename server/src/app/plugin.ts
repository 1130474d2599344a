import type { FastifyInstance, FastifyPluginCallback, FastifyPluginOptions } from 'fastify';

/**
 * A plugin whose hooks, handlers and routes belong to the app it is registered on, not to
 * a scope of its own (what `fastify-plugin` does, without the dependency).
 */
export function appWide<Options extends FastifyPluginOptions>(
  plugin: (app: FastifyInstance, options: Options) => void,
): FastifyPluginCallback<Options> {
  const wrapped: FastifyPluginCallback<Options> = (app, options, done) => {
    plugin(app, options);
    done();
  };
  return Object.assign(wrapped, { [Symbol.for('skip-override')]: true });
}
