import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { palettes, type ColorScheme } from '../src/ui/palette';
import { shot } from './harness';

/** `#RRGGBB` as the browser's computed `rgb(r, g, b)`. */
export function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Reports the appearance to the page as the phone would, and waits until the app has redrawn in
 * it: the window behind the app takes the theme's background.
 */
export async function setScheme(page: Page, scheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // Predicates are functions, not text: the page's security policy refuses text it would have to
  // evaluate. Unnamed arrows, so the test runner's transform adds no helper the page lacks.
  await page.waitForFunction(
    (bg) => getComputedStyle(document.body).backgroundColor === bg,
    rgb(palettes[scheme].bg),
  );
  // One more frame, for the screens that redraw after the window, and the end of any fade (a
  // dialog fading in is measured at its full colours). Spinners turn for ever: not waited for.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export interface LightPatch {
  where: string;
  what: 'background' | 'border';
  color: string;
  size: string;
}

/**
 * Everything in view larger than 24 x 24 that paints a light background or border, at half
 * opacity or more: a light theme's surface, field, divider or tile left in the dark one. Light means a relative luminance above 0.7 (the light
 * theme's surfaces sit at 0.8 to 1; the dark theme's brightest fill, its primary, at 0.56).
 */
export async function lightPatches(page: Page): Promise<LightPatch[]> {
  // Sent as text: the test runner's transform would add helpers the page does not have.
  return page.evaluate(`(() => {
    const channel = (v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const light = (color) => {
      const m = /rgba?\\(([\\d.]+), ([\\d.]+), ([\\d.]+)(?:, ([\\d.]+))?\\)/.exec(color);
      if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return false;
      const [r, g, b] = [m[1], m[2], m[3]].map(Number).map(channel);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.7;
    };
    const where = (el) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().slice(0, 30);
      return (id ?? el.tagName.toLowerCase()) + (text ? ' "' + text + '"' : '');
    };
    // Faint marks (a page dot at 30 %) read as part of what lies beneath them.
    const opacity = (el) => {
      let o = 1;
      for (let at = el; at; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
      return o;
    };
    const found = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // Marks of a few pixels (a switch's thumb, a badge's dot) are light by design.
      if (box.width * box.height <= 24 * 24) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      const style = getComputedStyle(el);
      const size = Math.round(box.width) + 'x' + Math.round(box.height);
      const filled = light(style.backgroundColor);
      const bordered = ['top', 'right', 'bottom', 'left'].some(
        (side) =>
          parseFloat(style.getPropertyValue('border-' + side + '-width')) > 0 &&
          style.getPropertyValue('border-' + side + '-style') !== 'none' &&
          light(style.getPropertyValue('border-' + side + '-color')),
      );
      if ((!filled && !bordered) || opacity(el) < 0.5) continue;
      if (filled)
        found.push({ where: where(el), what: 'background', color: style.backgroundColor, size });
      if (bordered)
        found.push({ where: where(el), what: 'border', color: style.borderTopColor, size });
    }
    return found;
  })()`);
}

/** axe's colour-contrast findings in view: text below WCAG 2.1 AA against what lies beneath. */
export async function contrastViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`),
  );
}

/**
 * The screen as it stands, in the dark scheme and then switched live to the light one and back:
 * every text reaches AA in both, nothing light is left in the dark, and a screenshot of the dark
 * state is saved as `name`.
 */
export async function checkBothSchemes(page: Page, where: string, name: string): Promise<void> {
  await setScheme(page, 'dark');
  assert.deepEqual(await lightPatches(page), [], `light patches on ${where}, dark`);
  assert.deepEqual(await contrastViolations(page), [], `contrast on ${where}, dark`);
  await shot(page, name);

  await setScheme(page, 'light');
  assert.deepEqual(await contrastViolations(page), [], `contrast on ${where}, light`);

  await setScheme(page, 'dark');
}
