/*
 * Stands in for the phone's file storage: writes, removals and clears are only recorded in
 * platformTest, and bundled assets come from a map there.
 */
import { checkedFileName, type SavedFile } from '../types';
import { platformTest } from './state';

export async function writeCacheFile(
  name: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<SavedFile> {
  // Checked before the simulated failure; the record and the returned URI both carry this checked
  // name.
  const fileName = checkedFileName(name);
  if (platformTest.files.fail) throw new Error('The phone has no room for the file.');
  platformTest.files.written.push({ name: fileName, mimeType, bytes });
  return { uri: `file:///cache/exports/${fileName}`, name: fileName, mimeType };
}

export async function removeCacheFile(file: SavedFile): Promise<void> {
  platformTest.files.removed.push(file.name);
}

export async function clearExports(): Promise<void> {
  platformTest.files.clears += 1;
}

export async function readBundledAsset(asset: number): Promise<Uint8Array> {
  const bytes = platformTest.files.assets.get(asset);
  if (!bytes) throw new Error(`No bundled file ${asset} in this test.`);
  return bytes;
}
