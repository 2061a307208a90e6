import type { KycDetails } from '@/api/endpoints';
import type { Dictionary } from '@/foundation/dictionary';
import type { KycProfile, User } from '@/foundation/records';

import { createStore, errorText } from '../store';
import type { ProfileDeps } from './deps';

/** The identity form holds exactly what it sends. */
export type IdentityState = KycDetails;

export type IdentityField = keyof IdentityState;

/** The identity form's first values: what the customer sent before, and "ES" as the country. */
export function initialIdentityState(kyc: KycProfile | undefined): IdentityState {
  return {
    dateOfBirth: kyc?.dateOfBirth ?? '',
    addressLine: kyc?.addressLine ?? '',
    city: kyc?.city ?? '',
    postalCode: kyc?.postalCode ?? '',
    country: kyc?.country || 'ES',
    documentId: kyc?.documentId ?? '',
  };
}

/** The status the section shows: the check's own, or "pending" when there is none. */
export function identityStatus(user: User | null | undefined): string {
  return user?.kyc?.status || 'pending';
}

/** The section's status line: approved, rejected, or pending review for any other status. */
export function identityStatusText(t: Dictionary, status: string): string {
  if (status === 'approved') return t.kycApproved;
  if (status === 'rejected') return t.kycRejected;
  return t.kycPending;
}

export type IdentityDeps = Pick<ProfileDeps, 'api' | 'texts' | 'showAlert' | 'refresh' | 'user'>;

/**
 * The identity check section. Its fields start from the user once, when the page is made;
 * later user records leave what is typed alone.
 */
export function createIdentityController(getDeps: () => IdentityDeps) {
  const store = createStore<IdentityState>(initialIdentityState(getDeps().user?.kyc));

  async function submitKyc(): Promise<void> {
    const t = getDeps().texts();
    try {
      await getDeps().api.submitKyc(store.get());
      await getDeps().refresh();
      getDeps().showAlert(t.kycTitle, t.kycPending);
    } catch (error) {
      getDeps().showAlert(t.kycTitle, errorText(error));
    }
  }

  return {
    store,
    setField: (field: IdentityField, value: string) => store.set({ [field]: value }),
    submitKyc,
  };
}

export type IdentityController = ReturnType<typeof createIdentityController>;
