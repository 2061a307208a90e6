/*
 * Assembles the HTTP interface by calling each feature's registration function on one Fastify
 * instance with one shared context. Customer routes go straight onto the instance passed in, while
 * admin routes go into a child plugin with its own prefix. The admin part is exported separately
 * so that it can also be mounted on another instance, in which case the caller passes `admin:
 * false` here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './core/context';
import { registerAccountRoutes } from './accounts/routes';
import { registerAdminRoutes } from './admin/routes';
import { registerAuthRoutes } from './auth/routes';
import { registerBeneficiaryRoutes } from './beneficiaries/routes';
import { registerBillRoutes } from './bills/routes';
import { registerCardAdminRoutes, registerCardRoutes } from './cards/routes';
import { registerCryptoAdminRoutes, registerCryptoRoutes } from './crypto/routes';
import { registerDeviceRoutes } from './devices/routes';
import { registerInsightRoutes } from './insights/routes';
import { registerNotificationRoutes } from './notifications/routes';
import { registerSpaceRoutes } from './spaces/routes';
import { registerStatementRoutes } from './statements/routes';
import { registerSupportAdminRoutes, registerSupportRoutes } from './support/routes';
import { registerTransferRoutes } from './transfers/routes';
import { registerTrustRoutes } from './trust-circle/routes';

/**
 * Every customer endpoint and, unless it has a listener of its own (ADMIN_LISTEN), the admin
 * interface, mounted under /api.
 */
export function registerRoutes(
  api: FastifyInstance,
  ctx: AppContext,
  opts: { admin: boolean } = { admin: true },
): void {
  registerAuthRoutes(api, ctx);
  registerDeviceRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerInsightRoutes(api, ctx);
  registerBillRoutes(api, ctx);
  registerTransferRoutes(api, ctx);
  registerNotificationRoutes(api, ctx);
  registerStatementRoutes(api, ctx);
  registerCardRoutes(api, ctx);
  registerSpaceRoutes(api, ctx);
  registerTrustRoutes(api, ctx);
  registerBeneficiaryRoutes(api, ctx);
  registerCryptoRoutes(api, ctx);
  registerSupportRoutes(api, ctx);
  // Leaving out `opts` counts as `admin: true`; the token check inside still decides whether
  // anything is mounted.
  if (opts.admin) registerAdminInterface(api, ctx);
}

/** The admin interface under /api/admin; nothing while ADMIN_TOKEN is unset (so 404). */
export function registerAdminInterface(api: FastifyInstance, ctx: AppContext): void {
  // Decided once, at registration: a token set later has no effect until the routes are registered
  // again.
  if (!ctx.config.adminToken) return;
  // A plugin of its own gives these routes the `/admin` prefix, added to the parent's, and keeps
  // hooks set on `admin` away from the customer routes. Fastify loads it during startup, so the
  // result is not awaited here.
  void api.register(
    async (admin) =>
      registerAdminRoutes(admin, ctx, (a) => {
        // These features add their admin routes through the callback, on the instance `a` that
        // `registerAdminRoutes` hands over, not on `api`.
        registerCardAdminRoutes(a, ctx);
        registerCryptoAdminRoutes(a, ctx);
        registerSupportAdminRoutes(a, ctx);
      }),
    { prefix: '/admin' },
  );
}
