// A send whose reply is lost, confirmed again after "Edit details", against the reference server:
// the customer's money must move once.
import * as endpoints from '@/api/endpoints';
import { transportFailure, UNCONFIRMED } from '@/api/failure';
import { newIdempotencyKey } from '@/api/idempotency';
import type { ActivityItem } from '@/foundation/records';
import { platformTest } from '@/platform/testing';
import { ensureAuth } from '@/session/phoneAuth';

import { credit, registerCustomer, type TestCustomer } from '../../../server/test/helpers';
import { withReferenceServer } from '../testing/referenceServer';
import { createMoveController, type MoveDeps } from './MoveController';

let payer: TestCustomer;
let payee: TestCustomer;
const reference = withReferenceServer(async (server) => {
  payer = await registerCustomer(server, { verified: true, firstName: 'Ada' });
  payee = await registerCustomer(server, { firstName: 'Bo' });
  await credit(server, payer.email, 50_000);
});

it('pays once when the reply of the first send is lost and the same transfer is confirmed again', async () => {
  platformTest.secureStore.data.set('bank_access_token', payer.token);
  let replies = 0;
  const alerts: string[] = [];
  const deps: MoveDeps = {
    ...endpoints,
    // The server makes the transfer; its reply never reaches the phone.
    sendSepaTransfer: async (input, key) => {
      const transfer = await endpoints.sendSepaTransfer(input, key);
      replies += 1;
      // As the client reports a keyed request that got no reply.
      if (replies === 1) throw transportFailure(true);
      return transfer;
    },
    newIdempotencyKey,
    ensureAuth,
    bump: () => undefined,
    push: () => undefined,
    haptic: async () => undefined,
    showAlert: (title, message) => alerts.push(`${title}: ${message}`),
    logLoadFailure: () => undefined,
  };
  const controller = createMoveController(() => deps);
  await controller.reload();
  controller.setName('Bo Customer');
  controller.setIban(payee.iban);
  controller.setAmount('12,50');
  controller.setReference('Rent');
  controller.review();
  await controller.send();
  // Not "failed": the money may have moved, and a retry cannot move it twice.
  expect(alerts).toEqual([`Transfer not confirmed: ${UNCONFIRMED}`]);

  controller.editDetails();
  controller.review();
  await controller.send();
  expect(alerts).toHaveLength(1);

  const ledger = (await reference().request('GET', '/insights/activity', undefined, payer.token))
    .body as ActivityItem[];
  const paid = ledger.filter((item) => item.amountCents === -1250);
  expect(paid).toHaveLength(1);
  const accounts = await reference().request('GET', '/accounts', undefined, payer.token);
  expect(accounts.body[0].balanceCents).toBe(50_000 - 1250);
});
