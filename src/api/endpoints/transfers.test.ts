/*
 * Sends both kinds of transfer to a recording server and checks what reached the wire. A given key
 * must arrive as a header, the body must stay the same with or without it, and an empty key must
 * count as none. The internal and SEPA senders run through the same steps.
 */
import { setupRecordingServer } from '@/test-utils/recordingServer';

import { sendInternalTransfer, sendSepaTransfer } from './transfers';

const server = setupRecordingServer(() => ({ status: 201, body: '{"id":"trf_1"}' }));

const internal = { fromAccountId: 'a1', toAccountId: 'a2', amountCents: 1250, reference: '' };
const sepa = {
  fromAccountId: 'a1',
  toIban: 'GB29NWBK60161331926819',
  toName: ' Ada ',
  amountCents: 999,
  reference: 'Rent',
  saveBeneficiary: false,
};
/**
 * Bodies are compared as raw text, so a different field order fails as well as a different value.
 */
const INTERNAL_BODY = '{"fromAccountId":"a1","toAccountId":"a2","amountCents":1250,"reference":""}';
const SEPA_BODY =
  '{"fromAccountId":"a1","toIban":"GB29NWBK60161331926819","toName":" Ada ",' +
  '"amountCents":999,"reference":"Rent","saveBeneficiary":false}';

describe('the idempotency key of a transfer', () => {
  it.each([
    ['internal', (key?: string) => sendInternalTransfer(internal, key), INTERNAL_BODY],
    ['sepa', (key?: string) => sendSepaTransfer(sepa, key), SEPA_BODY],
  ])(
    'travels as a header of a %s transfer and leaves the body as it was',
    async (_kind, send, body) => {
      await expect(send('key-1')).resolves.toEqual({ id: 'trf_1' });
      await send('key-1');
      await send();
      // Each send is awaited, so the requests stand in sending order.
      const [first, retry, keyless] = server().requests;
      expect(first.headers['idempotency-key']).toBe('key-1');
      // The lower-case lookup cannot show how the name was spelled; the raw headers can.
      expect(first.rawHeaders).toContain('Idempotency-Key');
      expect(first.headers['content-type']).toBe('application/json');
      expect(retry.headers['idempotency-key']).toBe('key-1');
      expect(keyless.headers['idempotency-key']).toBeUndefined();
      expect([first.body, retry.body, keyless.body]).toEqual([body, body, body]);
    },
  );

  it('is not sent when empty', async () => {
    await sendInternalTransfer(internal, '');
    expect(server().requests[0].headers['idempotency-key']).toBeUndefined();
  });
});
