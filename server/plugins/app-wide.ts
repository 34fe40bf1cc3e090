// Our wrappers of outside plugins act on the whole app, as fastify-plugin would make them.
import type { FastifyPluginAsync } from 'fastify';

/** Marks a wrapper so its hooks, routes and decorations are not fenced into a scope of their own. */
export function appWide(name: string, plugin: FastifyPluginAsync): FastifyPluginAsync {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
}
