import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';

import { checkedFileName, type SavedFile } from './types';

export type { SavedFile } from './types';

// One folder for the files the app hands to other apps, with the IBAN and every line in them: a
// file goes once its share sheet has closed, and the folder is emptied at every start and at
// sign-out, so nothing of the account stays on the phone's disk. A new file also clears the older
// ones of its kind.
const EXPORTS = 'exports';

/** Writes the bytes to the app's cache folder under `name`, replacing an older copy. */
export async function writeCacheFile(
  name: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<SavedFile> {
  const fileName = checkedFileName(name);
  const folder = new Directory(Paths.cache, EXPORTS);
  const kind = fileName.slice(fileName.lastIndexOf('.'));
  if (folder.exists) {
    for (const entry of folder.list()) if (entry.name.endsWith(kind)) entry.delete();
  } else folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  return { uri: file.uri, name: fileName, mimeType };
}

/** Removes a file written by `writeCacheFile`, once the app it was shared with has it. */
export async function removeCacheFile(file: SavedFile): Promise<void> {
  const entry = new File(file.uri);
  if (entry.exists) entry.delete();
}

/** Empties the folder of shared files. */
export async function clearExports(): Promise<void> {
  const folder = new Directory(Paths.cache, EXPORTS);
  if (folder.exists) folder.delete();
}

/** The bytes of a file bundled with the app (the number a `require` of it gives). */
export async function readBundledAsset(asset: number): Promise<Uint8Array> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  if (!loaded.localUri) throw new Error(`The bundled file ${loaded.name} could not be read.`);
  return new File(loaded.localUri).bytes();
}
