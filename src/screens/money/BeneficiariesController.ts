import type { NewBeneficiary } from '@/api/endpoints';
import type { Dictionary } from '@/foundation/dictionary';
import { compactIban } from '@/foundation/money';
import type { Beneficiary } from '@/foundation/records';

import { alertOnFailure, loadActions } from '../actions';
import { createStore } from '../store';

export type BeneficiariesState = {
  beneficiaries: Beneficiary[];
  name: string;
  iban: string;
  refreshing: boolean;
};

export const initialBeneficiariesState: BeneficiariesState = {
  beneficiaries: [],
  name: '',
  iban: '',
  refreshing: false,
};

export type BeneficiariesDeps = {
  listBeneficiaries(): Promise<Beneficiary[]>;
  addBeneficiary(input: NewBeneficiary): Promise<void>;
  deleteBeneficiary(id: string): Promise<void>;
  /** The texts of the language current at the moment of reading. */
  texts(): Dictionary;
  showAlert(title: string, message?: string): void;
  logLoadFailure(error: unknown): void;
};

export function createBeneficiariesController(getDeps: () => BeneficiariesDeps) {
  const store = createStore<BeneficiariesState>(initialBeneficiariesState);

  async function load(): Promise<void> {
    store.set({ beneficiaries: await getDeps().listBeneficiaries() });
  }

  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    load,
    (error) => getDeps().logLoadFailure(error),
    (refreshing) => store.set({ refreshing }),
  );

  /** The action and the load after it; a failure of either shows in the screen's alert. */
  const act = (action: () => Promise<void>) =>
    alertOnFailure((t, m) => getDeps().showAlert(t, m), getDeps().texts().beneficiaries, action);

  // Nothing is checked here: the server answers for empty entries and bad IBANs.
  const add = () =>
    act(async () => {
      const { name, iban } = store.get();
      await getDeps().addBeneficiary({ name: name.trim(), iban: compactIban(iban) });
      store.set({ name: '', iban: '' });
      await load();
    });

  // One press deletes; there is no undo.
  const remove = (id: string) =>
    act(async () => {
      await getDeps().deleteBeneficiary(id);
      await load();
    });

  return {
    store,
    loadStatus,
    reload,
    retry,
    refresh,
    setName: (name: string) => store.set({ name }),
    setIban: (iban: string) => store.set({ iban }),
    add,
    remove,
  };
}

export type BeneficiariesController = ReturnType<typeof createBeneficiariesController>;
