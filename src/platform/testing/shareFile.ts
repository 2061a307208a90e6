/*
 * Records shares in platformTest, after waiting for `until`; `fail` is read after that wait and
 * leaves nothing recorded.
 */
import type { SavedFile } from '../types';
import { platformTest } from './state';

export async function shareFile(file: SavedFile, dialogTitle: string): Promise<void> {
  const control = platformTest.fileShare;
  if (control.until) await control.until;
  if (control.fail) throw new Error('The share sheet could not open.');
  control.shared.push({ ...file, dialogTitle });
}
