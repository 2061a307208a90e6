import { plainEurosToCents, readNumberText } from '@/foundation/format';

import { loadActions } from '../actions';
import { createStore, errorText } from '../store';
import { LOG_NAME, type ProfileDeps } from './deps';

/** Title of the section, and of the alert that reports a refused change. */
export const BILLS_TITLE = 'Scheduled bills';

export type BillsState = {
  billName: string;
  billAmount: string;
  dueDay: string;
};

export const initialBillsState: BillsState = { billName: '', billAmount: '', dueDay: '1' };

export type BillsDeps = Pick<ProfileDeps, 'api' | 'showAlert' | 'logLoadFailure'> & {
  /** The page's load, which brings the bill list. */
  loadMoreData(): Promise<void>;
};

/** The scheduled bills form; the list itself comes with the page's load. */
export function createBillsController(getDeps: () => BillsDeps) {
  const store = createStore<BillsState>(initialBillsState);

  // The list changes only with the reload; a reload that fails is logged like any other.
  const { reload } = loadActions(
    () => getDeps().loadMoreData(),
    (error) => getDeps().logLoadFailure(LOG_NAME, error),
  );

  async function addBill(): Promise<void> {
    const { billName, billAmount, dueDay } = store.get();
    const name = billName.trim();
    if (name === '') return;
    try {
      // No characters are stripped: a negative amount stays negative, empty is 0.
      await getDeps().api.createBill({
        name,
        amountCents: plainEurosToCents(billAmount),
        dueDay: readNumberText(dueDay),
      });
    } catch (error) {
      // Refused: the fields keep what was typed.
      getDeps().showAlert(BILLS_TITLE, errorText(error));
      return;
    }
    store.set({ billName: '', billAmount: '' });
    await reload();
  }

  async function removeBill(id: string): Promise<void> {
    try {
      await getDeps().api.deleteBill(id);
    } catch (error) {
      getDeps().showAlert(BILLS_TITLE, errorText(error));
      return;
    }
    await reload();
  }

  return {
    store,
    setBillName: (billName: string) => store.set({ billName }),
    setBillAmount: (billAmount: string) => store.set({ billAmount }),
    setDueDay: (dueDay: string) => store.set({ dueDay }),
    addBill,
    removeBill,
  };
}

export type BillsController = ReturnType<typeof createBillsController>;
