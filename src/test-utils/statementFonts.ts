import fs from 'node:fs';

import type { StatementFonts } from '@/screens/activity/statementFiles/pdf';

const read = (file: string) =>
  new Uint8Array(fs.readFileSync(require.resolve(`@expo-google-fonts/noto-sans/${file}`)));

/** The faces the app bundles for statements, read from the package in Node. */
export function readStatementFonts(): StatementFonts {
  return {
    regular: read('400Regular/NotoSans_400Regular.ttf'),
    bold: read('700Bold/NotoSans_700Bold.ttf'),
  };
}
