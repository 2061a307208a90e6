import { screen } from 'expo-router/testing-library';

// Ionicons draws its glyphs from Unicode's private use area; one that a screen reader can reach
// is read out as a meaningless character.
const ICON_GLYPH = /[\uE000-\uF8FF]/;

const codePoints = (children: unknown) =>
  [...[children].flat().join('')].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(' ');

/** The screen has drawn its icons, and every one of them is hidden from screen readers. */
export function expectIconsHidden(): void {
  expect(screen.queryAllByText(ICON_GLYPH, { includeHiddenElements: true }).length).toBeGreaterThan(
    0,
  );
  expect(screen.queryAllByText(ICON_GLYPH).map((icon) => codePoints(icon.props.children))).toEqual(
    [],
  );
}
