import { NotoSans_400Regular } from '@expo-google-fonts/noto-sans/400Regular';
import { NotoSans_700Bold } from '@expo-google-fonts/noto-sans/700Bold';

import { readBundledAsset } from '@/platform/files';

import type { StatementFonts } from './pdf';

let loading: Promise<StatementFonts> | null = null;

/** Noto Sans, which prints the letters of every European language; read once per run. */
export function loadStatementFonts(): Promise<StatementFonts> {
  loading ??= Promise.all([
    readBundledAsset(NotoSans_400Regular),
    readBundledAsset(NotoSans_700Bold),
  ]).then(
    ([regular, bold]) => ({ regular, bold }),
    (error: unknown) => {
      // A failed read is tried again at the next export.
      loading = null;
      throw error;
    },
  );
  return loading;
}
