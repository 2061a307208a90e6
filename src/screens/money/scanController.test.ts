/*
 * Drives the scanner controller without a camera or a screen, using replaceable dependencies that
 * record alerts and payments. The tests cover how opening settles the camera state, which reads
 * count within one opening, how each outcome of picking an image ends, and how a code becomes form
 * fields. Order matters throughout: a read counts only between an open and the first read or close
 * after it.
 */
import { NOT_A_PAYMENT_CODE, type PaymentCode } from '@/foundation/paymentCode';

import {
  centsToEntry,
  createScanController,
  IMAGE_UNREADABLE,
  NO_CODE_IN_IMAGE,
  SCAN_TITLE,
  scannedFields,
  type ScanDeps,
} from './scanController';

/**
 * One field per line, with an empty one before the name. It ends at the IBAN and so carries no
 * amount.
 */
const CODE = 'BCD\n002\n1\nSCT\n\nAna\nDE89370400440532013000';

/**
 * By default the camera is there and allowed, and picking an image is cancelled (null). Each test
 * overrides only what it is about.
 */
function setup(over: Partial<ScanDeps> = {}) {
  const alerts: [string, string | undefined][] = [];
  const payments: PaymentCode[] = [];
  const deps: ScanDeps = {
    hasCamera: async () => true,
    requestCamera: async () => true,
    pickImageCodes: async () => null,
    showAlert: (title, message) => alerts.push([title, message]),
    onPayment: (code) => payments.push(code),
    ...over,
  };
  return { controller: createScanController(() => deps), alerts, payments };
}

describe('the scanner', () => {
  it.each<[string, Partial<ScanDeps>, string]>([
    ['a camera allowed', { hasCamera: async () => true, requestCamera: async () => true }, 'ready'],
    ['a camera refused', { requestCamera: async () => false }, 'denied'],
    ['a failed question', { requestCamera: () => Promise.reject(new Error('x')) }, 'denied'],
    ['no camera at all', { hasCamera: async () => false }, 'none'],
  ])('shows the camera as wanted with %s', async (_, deps, camera) => {
    // A rejected camera question counts as a refusal, so open() settles on 'denied' instead of
    // throwing.
    const { controller } = setup(deps);
    await controller.open();
    expect(controller.store.get()).toMatchObject({ open: true, camera });
  });

  it('takes only the first read of an opening, and nothing after closing', async () => {
    const { controller, payments, alerts } = setup();
    // Before any opening the controller already counts as having taken a code, so this read is
    // dropped.
    controller.read(CODE);
    await controller.open();
    controller.read(CODE);
    // Not a payment code, but it raises no alert either: the read before it closed the sheet, and
    // later text isn't even parsed.
    controller.read('https://example.com');
    expect(payments.map((p) => p.name)).toEqual(['Ana']);
    expect(alerts).toEqual([]);
    // Opening again would allow one more read, but close() uses it up, so the count stays at 1.
    await controller.open();
    controller.close();
    controller.read(CODE);
    expect(payments).toHaveLength(1);
  });

  it.each([
    ['a cancelled pick', async () => null, [], true],
    ['an image without a code', async () => [], [[SCAN_TITLE, NO_CODE_IN_IMAGE]], false],
    [
      'an unreadable image',
      () => Promise.reject(new Error('x')),
      [[SCAN_TITLE, IMAGE_UNREADABLE]],
      false,
    ],
    ['a code of another kind', async () => ['hello'], [[SCAN_TITLE, NOT_A_PAYMENT_CODE]], false],
  ])('answers %s', async (_, pickImageCodes, shown, staysOpen) => {
    const { controller, alerts, payments } = setup({ pickImageCodes });
    await controller.open();
    await controller.chooseImage();
    expect(alerts).toEqual(shown);
    expect(payments).toEqual([]);
    // Only a cancelled pick leaves the sheet open for another try. The other three close it before
    // their alert, 'hello' by way of read().
    expect(controller.store.get()).toMatchObject({ open: staysOpen, picking: false });
  });

  it('drops an image picked after the sheet was closed', async () => {
    let answer: (codes: string[]) => void = () => {};
    const { controller, payments } = setup({
      pickImageCodes: () => new Promise((resolve) => (answer = resolve)),
    });
    await controller.open();
    // Runs up to the pick before returning, so answer is already the real resolver when it is
    // called below.
    const picking = controller.chooseImage();
    controller.close();
    answer([CODE]);
    await picking;
    // The picked text is a valid code, so only the closing in between can have kept it out.
    expect(payments).toEqual([]);
  });

  it('turns a code into the form fields, the amount as typed with a comma', () => {
    // 1 cent is 0 whole euros and "1" padded to "01"; without the padding it would read "0,1", ten
    // cents.
    expect(centsToEntry(1)).toBe('0,01');
    expect(centsToEntry(99_999_999_999)).toBe('999999999,99');
    const code: PaymentCode = {
      version: '002',
      bic: '',
      name: 'Ana',
      iban: 'DE89370400440532013000',
      amountCents: 1250,
      purpose: '',
      creditorReference: '',
      remittanceText: 'Invoice 7',
      information: '',
    };
    expect(scannedFields(code)).toEqual({
      name: 'Ana',
      iban: 'DE89370400440532013000',
      amount: '12,50',
      reference: 'Invoice 7',
    });
    // A code without an amount leaves the key out altogether, rather than giving an empty or zero
    // amount.
    expect(scannedFields({ ...code, amountCents: null })).not.toHaveProperty('amount');
  });
});
