import type { SavedFile } from './types';

/** The browser build downloads the file under its name. */
export async function shareFile(file: SavedFile, _dialogTitle: string): Promise<void> {
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
