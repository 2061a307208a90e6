import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { contrast } from '@/ui/theme';

export type ContrastFailure = { text: string; fg: string; bg: string; ratio: number; min: number };

type Node = ReactTestRendererJSON | string;
type Style = Record<string, unknown>;

const HEX = /^#[0-9a-f]{6}$/i;
// Icon fonts draw from the Private Use Area: a glyph is a graphic, held to the 3:1 of graphics.
const GLYPH = /^[\uE000-\uF8FF]+$/;

const styleOf = (node: ReactTestRendererJSON): Style =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;

const textOf = (node: ReactTestRendererJSON): string =>
  (node.children ?? []).map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

/** Large text (24 px, or 18.66 px and bold) needs 3:1; any other text 4.5:1. */
function minimumFor(style: Style, text: string): number {
  if (GLYPH.test(text)) return 3;
  const size = Number(style.fontSize ?? 14);
  const bold = ['bold', '700', '800', '900'].includes(String(style.fontWeight ?? ''));
  return size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
}

/**
 * Every text of a rendered tree held against the nearest opaque background beneath it, by the
 * WCAG 2.1 AA ratios. Text inside a dimmed (disabled) control is exempt, as WCAG exempts it.
 */
export function contrastFailures(tree: Node | Node[] | null, pageBg: string): ContrastFailure[] {
  const failures: ContrastFailure[] = [];
  const check = (text: string, fg: unknown, bg: string, min: number) => {
    if (typeof fg !== 'string' || !HEX.test(fg)) return;
    const ratio = contrast(fg, bg);
    if (ratio < min) failures.push({ text, fg, bg, ratio: Math.round(ratio * 100) / 100, min });
  };
  const walk = (node: Node, bg: string, color: unknown, dimmed: boolean) => {
    if (typeof node === 'string') return;
    const style = styleOf(node);
    const own = style.backgroundColor;
    const here = typeof own === 'string' && HEX.test(own) ? own : bg;
    const dim = dimmed || (typeof style.opacity === 'number' && style.opacity < 0.5);
    const inherited = style.color ?? color;
    if (node.type === 'Text' && !dim) {
      const text = (node.children ?? []).filter((c) => typeof c === 'string').join('');
      if (text.trim()) check(text, inherited, here, minimumFor(style, textOf(node)));
    }
    if (node.type === 'TextInput' && !dim) {
      const value = String(node.props.value ?? '');
      const placeholder = String(node.props.placeholder ?? '');
      if (value) check(value, style.color, here, 4.5);
      if (placeholder && !value) check(placeholder, node.props.placeholderTextColor, here, 4.5);
    }
    for (const child of node.children ?? []) walk(child, here, inherited, dim);
  };
  for (const node of [tree ?? []].flat()) walk(node, pageBg, undefined, false);
  return failures;
}
