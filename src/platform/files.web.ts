import { Asset } from 'expo-asset';

import { checkedFileName, type SavedFile } from './types';

export type { SavedFile } from './types';

// A browser has no cache folder of the app's: a file is a blob URL until it is downloaded. The
// URL of an older file of the same name is released when a new one replaces it.
const urls = new Map<string, string>();

export async function writeCacheFile(
  name: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<SavedFile> {
  const fileName = checkedFileName(name);
  const previous = urls.get(fileName);
  if (previous) URL.revokeObjectURL(previous);
  // A copy: the Blob must not see later changes to the caller's array.
  const uri = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  urls.set(fileName, uri);
  return { uri, name: fileName, mimeType };
}

/** The download has started with its own copy: the page lets go of the bytes. */
export async function removeCacheFile(file: SavedFile): Promise<void> {
  if (urls.get(file.name) !== file.uri) return;
  URL.revokeObjectURL(file.uri);
  urls.delete(file.name);
}

export async function clearExports(): Promise<void> {
  for (const uri of urls.values()) URL.revokeObjectURL(uri);
  urls.clear();
}

export async function readBundledAsset(asset: number): Promise<Uint8Array> {
  const { uri, name } = Asset.fromModule(asset);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The bundled file ${name} could not be loaded.`);
  return new Uint8Array(await response.arrayBuffer());
}
