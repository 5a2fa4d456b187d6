import { describe, expect, it } from 'vitest';
import Fastify, { type RouteOptions } from 'fastify';
import { ServerContext } from './context';
import { routeAreas } from './routes';
import { VALIDATION_OPTIONS, type SchemaTypes } from './validation';

/** Every route the areas register, as Fastify is told of it. */
function registeredRoutes(): RouteOptions[] {
  const app = Fastify({ ajv: VALIDATION_OPTIONS });
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  const ctx = new ServerContext({ quiet: true });
  for (const register of routeAreas) register(app.withTypeProvider<SchemaTypes>(), ctx);
  return routes;
}

describe('every route declares what it reads', () => {
  const routes = registeredRoutes();
  const methods = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]);

  it('sees the routes as they are registered', () => {
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/login', '/api/vault/:word/:communityId/upload', '/__test/reset']));
  });

  it.each(routes.map((route) => [`${methods(route).join(',')} ${route.url}`, route] as const))('%s', (_label, route) => {
    const schema = (route.schema ?? {}) as { params?: { properties?: object; additionalProperties?: unknown }; querystring?: unknown; body?: unknown };
    const words = [...route.url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]).sort();
    if (words.length > 0) {
      expect(Object.keys(schema.params?.properties ?? {}).sort()).toEqual(words);
      expect(schema.params?.additionalProperties).toBe(false);
    } else {
      expect(schema.params).toBeUndefined();
    }
    if (!route.url.startsWith('/__test/') || methods(route).some((m) => m === 'GET')) expect(schema.querystring).toBeDefined();
    if (methods(route).some((m) => !['GET', 'HEAD'].includes(m))) {
      const form = (route.config as { form?: unknown } | undefined)?.form;
      expect(schema.body !== undefined || form !== undefined).toBe(true);
    }
  });
});
