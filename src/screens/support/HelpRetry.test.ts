// A chat message whose reply is lost, sent again, against the reference server: the thread must
// hold it once, on the server and on screen.
import * as endpoints from '@/api/endpoints';
import { newIdempotencyKey } from '@/api/idempotency';
import { dictionary } from '@/foundation/dictionary';
import type { SupportThread } from '@/foundation/records';
import { platformTest } from '@/platform/testing';

import { registerCustomer, type TestCustomer } from '../../../server/test/helpers';
import { withReferenceServer } from '../testing/referenceServer';
import { createHelpController, type HelpDeps } from './helpController';

let customer: TestCustomer;
const reference = withReferenceServer(async (server) => {
  customer = await registerCustomer(server, { firstName: 'Ada' });
});

it('stores a message once when the reply of the first send is lost and it is sent again', async () => {
  // The real endpoint functions used below take no token argument, so the customer's token is put
  // in the secure store before the first call.
  platformTest.secureStore.data.set('bank_access_token', customer.token);
  // Counts the sends the server has answered. Just the first one loses its reply, so the second
  // press returns normally.
  let replies = 0;
  const alerts: [string, string | undefined][] = [];
  const deps: HelpDeps = {
    texts: () => dictionary.en,
    getThread: endpoints.getSupportThread,
    // The server stores the message; its reply never reaches the phone.
    sendMessage: async (body, key) => {
      const message = await endpoints.sendSupportMessage(body, key);
      replies += 1;
      // Thrown after the await, when the message is already stored. Thrown before it, the first
      // send would never arrive, and the test would pass even if each press made a new key.
      if (replies === 1) throw new Error('Network request failed');
      return message;
    },
    newIdempotencyKey,
    markRead: endpoints.markSupportThreadRead,
    haptic: async () => undefined,
    showAlert: (title, message) => alerts.push([title, message]),
    logLoadFailure: () => undefined,
    focusComposer: () => undefined,
    followNewest: () => undefined,
  };
  const controller = createHelpController(() => deps);
  controller.setDraft('Where is my new card?');
  await controller.send();
  expect(alerts).toEqual([['Help & chat', 'Network request failed']]);
  expect(controller.store.get().draft).toBe('Where is my new card?');

  // The draft is untouched, so this press repeats the same text under the first press's key. A new
  // key would leave two messages in the thread read below.
  await controller.send();
  expect(alerts).toHaveLength(1);
  expect(controller.store.get().draft).toBe('');

  // A separate request, so the check covers what the server holds and not just what the controller
  // shows.
  const stored = (await reference().request('GET', '/support/thread', undefined, customer.token))
    .body as SupportThread;
  expect(stored.messages.map((m) => m.body)).toEqual(['Where is my new card?']);
  expect(controller.store.get().thread?.messages).toEqual(stored.messages);
});
