/*
 * Puts the API together from the core route groups and the feature routes, all on one Fastify
 * instance with the shared context. The operator side of the features is passed to
 * registerAdminRoutes as a callback, so it lands on the instance that function supplies.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerFeatureAdminRoutes, registerFeatureRoutes } from '../features';
import { registerAccountRoutes } from './accounts';
import { registerAdminRoutes } from './admin';
import { registerAuthRoutes } from './auth';
import { registerInsightRoutes } from './insights';
import { registerNotificationRoutes } from './notifications';
import { registerStatementRoutes } from './statements';
import { registerTransferRoutes } from './transfers';

/** Every customer endpoint and the admin interface, mounted under /api. */
export function registerRoutes(api: FastifyInstance, ctx: AppContext): void {
  registerAuthRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerInsightRoutes(api, ctx);
  registerTransferRoutes(api, ctx);
  registerNotificationRoutes(api, ctx);
  registerStatementRoutes(api, ctx);
  registerFeatureRoutes(api, ctx);
  // With no admin token configured, nothing is mounted under the /admin prefix.
  if (ctx.config.adminToken) {
    void api.register(
      async (admin) => registerAdminRoutes(admin, ctx, (a) => registerFeatureAdminRoutes(a, ctx)),
      { prefix: '/admin' },
    );
  }
}
