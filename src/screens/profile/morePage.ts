import { createBillsController } from './billsController';
import type { ProfileDeps } from './deps';
import { createDevicesController } from './devicesController';
import { createEmailController } from './emailController';
import { createIdentityController } from './identityController';
import { createMoreController } from './moreController';
import { createSecurityController } from './securityController';

/**
 * The page's controller and one per section, wired together: the page's load ends with the
 * device load, a verified e-mail opens the trust sheet, the bill form reloads the page.
 */
export function createMorePage(getDeps: () => ProfileDeps) {
  const devices = createDevicesController(getDeps);
  const page = createMoreController(() => ({ ...getDeps(), loadDevices: devices.loadDevices }));
  const email = createEmailController(() => ({
    ...getDeps(),
    loadDevices: devices.loadDevices,
    openTrustModal: devices.openTrustModal,
  }));
  const identity = createIdentityController(getDeps);
  const security = createSecurityController(getDeps);
  const bills = createBillsController(() => ({ ...getDeps(), loadMoreData: page.loadMoreData }));
  return { page, email, identity, security, devices, bills };
}

export type MorePage = ReturnType<typeof createMorePage>;
