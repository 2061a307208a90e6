// "Issue virtual card" whose reply is lost, pressed again, against the reference server: the
// customer must end up with one card.
import * as endpoints from '@/api/endpoints';
import { UNCONFIRMED } from '@/api/failure';
import { newIdempotencyKey } from '@/api/idempotency';
import type { Card } from '@/foundation/records';
import * as http from '@/platform/http';
import { screenCapture } from '@/platform/screenCapture';
import { platformTest } from '@/platform/testing';
import { ensureAuth } from '@/session/phoneAuth';

import { registerCustomer, type TestCustomer } from '../../../server/test/helpers';
import { withReferenceServer } from '../testing/referenceServer';
import { createCardsController, type CardsDeps } from './CardsController';

let customer: TestCustomer;
const reference = withReferenceServer(async (server) => {
  customer = await registerCustomer(server, { firstName: 'Ada' });
});

it('issues one card when the reply of the first issue is lost and the button is pressed again', async () => {
  platformTest.secureStore.data.set('bank_access_token', customer.token);
  // The line drops after the bank has answered the first issue: the phone hears nothing.
  const realFetch = http.httpFetch;
  let issues = 0;
  const lossy = jest.spyOn(http, 'httpFetch').mockImplementation(async (url, init) => {
    const reply = await realFetch(url, init);
    if (init.method === 'POST' && url.endsWith('/api/cards') && ++issues === 1) {
      await reply.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return reply;
  });
  const alerts: string[] = [];
  const deps: CardsDeps = {
    ...endpoints,
    newIdempotencyKey,
    ensureAuth,
    screenCapture,
    hasPin: () => false,
    bump: () => undefined,
    haptic: async () => undefined,
    showAlert: (title, message) => alerts.push(`${title}: ${message}`),
    logLoadFailure: () => undefined,
  };
  try {
    const controller = createCardsController(() => deps);
    await controller.reload();
    expect(controller.store.get().cards).toEqual([]);

    await controller.issue();
    // The client's own text for a keyed request without a reply: not "failed", not "no connection".
    expect(alerts).toEqual([`Cards: ${UNCONFIRMED}`]);

    await controller.issue();
    expect(alerts).toEqual([
      `Cards: ${UNCONFIRMED}`,
      'Card issued: Your virtual debit card is ready.',
    ]);
    expect(issues).toBe(2);

    const cards = (await reference().request('GET', '/cards', undefined, customer.token))
      .body as Card[];
    expect(cards).toHaveLength(1);
    expect(controller.store.get().cards).toEqual(cards);
  } finally {
    lossy.mockRestore();
  }
});
