import * as Sharing from 'expo-sharing';

import type { SavedFile } from './types';

/**
 * Opens the system share sheet with the file, so it can be saved, printed or sent. Closing the
 * sheet without choosing anything is a normal end, not a failure.
 */
export async function shareFile(file: SavedFile, dialogTitle: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync()))
    throw new Error('This phone cannot share files with other apps.');
  await Sharing.shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle });
}
