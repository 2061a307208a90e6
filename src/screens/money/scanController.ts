import { readPaymentCode, paymentCodeReference, type PaymentCode } from '@/foundation/paymentCode';

import { createStore } from '../store';

export const SCAN_TITLE = 'Scan QR code';
export const CAMERA_WHY =
  'Quenlow uses the camera only to read the payment code on an invoice. Nothing is recorded.';
export const CAMERA_DENIED = 'Allow the camera in Settings to scan, or choose an image.';
export const IMAGE_HINT = 'Choose a photo or screenshot of the payment code.';
export const NO_CODE_IN_IMAGE = 'No QR code was found in this image.';
export const IMAGE_UNREADABLE = 'This image could not be read.';

/**
 * "asking": the camera question is open; "ready": the camera scans; "denied": the customer said
 * no; "none": there is no camera to use (a browser without one).
 */
export type CameraState = 'asking' | 'ready' | 'denied' | 'none';

export type ScanState = { open: boolean; camera: CameraState; picking: boolean };

export type ScanDeps = {
  hasCamera(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
  pickImageCodes(): Promise<string[] | null>;
  showAlert(title: string, message?: string): void;
  /** A payment code was read: the form takes it. */
  onPayment(code: PaymentCode): void;
};

/** The form fields a payment code fills. The amount only when the code has one. */
export type ScannedFields = { name: string; iban: string; reference: string; amount?: string };

/** Cents as the amount field reads them: 1250 becomes "12,50". */
export function centsToEntry(cents: number): string {
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

export function scannedFields(code: PaymentCode): ScannedFields {
  const fields: ScannedFields = {
    name: code.name,
    iban: code.iban,
    reference: paymentCodeReference(code),
  };
  if (code.amountCents !== null) fields.amount = centsToEntry(code.amountCents);
  return fields;
}

/**
 * The scanner sheet: the camera (asked for on opening), or a picked image. The first code read
 * closes the sheet and is the only one taken: a camera reports a code on every frame it stays
 * in view. Every alert is shown after the sheet has closed, over the form.
 */
export function createScanController(getDeps: () => ScanDeps) {
  const store = createStore<ScanState>({ open: false, camera: 'asking', picking: false });
  // One per opening: a read after the first, or after closing, is dropped.
  let session = 0;
  let taken = true;

  async function open(): Promise<void> {
    if (store.get().open) return;
    const mine = ++session;
    taken = false;
    store.set({ open: true, camera: 'asking', picking: false });
    let camera: CameraState;
    try {
      const deps = getDeps();
      camera = !(await deps.hasCamera())
        ? 'none'
        : (await deps.requestCamera())
          ? 'ready'
          : 'denied';
    } catch {
      camera = 'denied';
    }
    if (mine === session && store.get().open) store.set({ camera });
  }

  function close(): void {
    taken = true;
    store.set({ open: false });
  }

  function read(text: string): void {
    if (taken) return;
    close();
    const reading = readPaymentCode(text);
    if (reading.ok) getDeps().onPayment(reading.code);
    else getDeps().showAlert(SCAN_TITLE, reading.message);
  }

  async function chooseImage(): Promise<void> {
    if (store.get().picking || taken) return;
    const mine = session;
    store.set({ picking: true });
    let codes: string[] | null = null;
    let failed = false;
    try {
      codes = await getDeps().pickImageCodes();
    } catch {
      failed = true;
    }
    // Closed meanwhile: the sheet is gone, and so is what was picked for it.
    if (mine !== session || taken) return;
    store.set({ picking: false });
    if (codes === null && !failed) return;
    if (failed || codes === null || codes.length === 0) {
      // The alert is shown over the form, as a refused code's is.
      close();
      getDeps().showAlert(SCAN_TITLE, failed ? IMAGE_UNREADABLE : NO_CODE_IN_IMAGE);
      return;
    }
    read(codes[0]);
  }

  return { store, open, close, read, chooseImage };
}

export type ScanController = ReturnType<typeof createScanController>;
