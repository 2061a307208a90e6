/**
 * On a phone the icon font is part of the app and needs no setting: the icons load it as they
 * mount.
 */
export function loadIconFont(): Promise<void> {
  return Promise.resolve();
}
