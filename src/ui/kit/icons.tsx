import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { loadIconFont } from '@/platform/iconFont';

/** A glyph name of the Ionicons font. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

// Started before the first icon mounts, so the font is fetched with the browser build's settings.
void loadIconFont();

/**
 * A glyph of the icon font. Glyphs are decoration: the font draws them from the Private Use
 * Area, which a screen reader reads as noise, so they are hidden from it on every platform; the
 * control or text beside a glyph carries the meaning.
 */
export function Icon(props: IconProps) {
  return (
    <Ionicons
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
