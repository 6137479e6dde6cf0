import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

export interface PluginMeta {
  /** Registered under this name, so later plugins can declare it as a dependency. */
  name: string;
  /** Plugins (by name) that must be registered before this one. */
  dependencies?: string[];
  /** Instance decorators this plugin reads; Fastify refuses to boot when one is missing. */
  decorators?: string[];
}

/**
 * Marks a plugin the way Fastify recognises shared plugins: its decorators land on the
 * parent instance instead of a private child, and its name and dependencies are checked
 * at registration. These are the symbols Fastify itself reads, so no extra package is needed.
 */
export function definePlugin<Options extends Record<string, unknown>>(
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
  meta: PluginMeta,
): FastifyPluginAsync<Options> {
  const marked = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>;
  marked[Symbol.for('skip-override')] = true;
  marked[Symbol.for('fastify.display-name')] = meta.name;
  marked[Symbol.for('plugin-meta')] = {
    name: meta.name,
    dependencies: meta.dependencies ?? [],
    decorators: { fastify: meta.decorators ?? [] },
  };
  return marked;
}
