import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerSessionRoutes } from './session';
import { registerEventRoutes } from './events';
import { registerTestControlRoutes } from './test_control';

/** Every area of the API; each area's file registers its own routes. */
export const routeAreas: ((app: FastifyInstance, ctx: ServerContext) => void)[] = [
  registerSessionRoutes,
  registerEventRoutes,
  registerTestControlRoutes,
];
