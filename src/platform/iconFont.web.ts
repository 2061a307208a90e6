import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, loadAsync } from 'expo-font';

let loading: Promise<void> | undefined;

/**
 * Loads the icon font with `font-display: swap`, so that no text of the page waits for it. The
 * icons load it under the same family name as they mount, and share this load; until it is done
 * they draw nothing, so the swap never shows a stand-in glyph.
 */
export function loadIconFont(): Promise<void> {
  const family = Ionicons.getFontFamily();
  loading ??= loadAsync({
    [family]: { uri: Ionicons.font[family], display: FontDisplay.SWAP },
  }).catch(() => {
    // The icons' own load tries again and leaves them empty if the font cannot be had.
    loading = undefined;
  });
  return loading;
}
