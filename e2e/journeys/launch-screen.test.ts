/*
 * Checks what is seen before the app's own code has run. One test reads the served HTML without a
 * browser; the others, one per colour scheme, hold the script bundle back so the launch screen
 * stays up long enough to be measured. Once the bundle is released, they check that the first
 * screen has replaced it and that the preloaded icon font is the one in use. The font is then
 * drawn on a canvas to see which glyphs it contains.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { palettes, type ColorScheme } from '../../src/ui/palette';
import { byTestId, shot, startStack, type Stack } from '../harness';
import { rgb } from '../scheme';

/**
 * Maps icon names to code points in the full set, so a glyph left out of the served font can still
 * be asked for.
 */
const GLYPHS = JSON.parse(
  fs.readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
    'utf8',
  ),
) as Record<string, number>;

/** How many pixels the page's icon font draws for this glyph. */
const inkOf = (page: Page, name: string) =>
  page.evaluate((codepoint) => {
    // A new canvas is fully transparent, so any pixel with some opacity afterwards was drawn by
    // the glyph. The font has to be loaded before this is called, as a canvas does not wait for
    // it.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    ctx.font = '48px ionicons';
    ctx.fillText(String.fromCodePoint(codepoint), 8, 56);
    // Image data holds four bytes per pixel with the opacity last, so bytes 3, 7, 11 and so on are
    // kept: 4096 values for 64 by 64 pixels.
    const alpha = ctx.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3);
    return alpha.filter((a) => a > 0).length;
  }, GLYPHS[name]);

/**
 * The file name carries a hexadecimal part that can differ between builds, so it is matched by
 * pattern.
 */
const BUNDLE = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/;
const ICON_FONT = /\/Ionicons\.[0-9a-f]+\.ttf$/;

/** What the launch screen draws with, as computed by the browser. */
const launchColours = (page: Page) =>
  page.locator('#boot').evaluate((boot) => ({
    background: getComputedStyle(boot).backgroundColor,
    mark: getComputedStyle(boot.querySelector('svg')!).color,
    spinner: getComputedStyle(boot.querySelector('.boot-spinner')!).borderTopColor,
  }));

describe('the page before the app', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('is served with the launch screen and the icon font preload, and no script of its own', async () => {
    // Plain fetch runs no scripts, so this is the page exactly as the server sends it.
    const html = await (await fetch(stack.url)).text();
    assert.match(html, /<div id="boot" role="progressbar" aria-label="Loading Quenlow">/);
    assert.match(html, /<svg aria-hidden="true"[^>]*viewBox="11 11 74 74">/);
    const preload =
      /<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin>/.exec(html);
    assert.ok(preload, 'the page preloads the icon font');
    assert.match(preload[1], ICON_FONT);
    // The preload's address may be relative, so it is resolved against the stack's own.
    const font = await fetch(new URL(preload[1], stack.url));
    assert.equal(font.status, 200);
    assert.equal(font.headers.get('content-type'), 'font/ttf');
    // Every script is a file: the policy refuses inline code.
    const scripts = html.match(/<script\b[^>]*>/g) ?? [];
    // One tag in all, and the next check requires it to load from a file; a page without scripts
    // would fail here too.
    assert.equal(scripts.length, 1);
    assert.match(scripts[0], /src="\/_expo\//);
  });

  for (const scheme of ['light', 'dark'] as ColorScheme[]) {
    it(`shows the mark and a spinner in the ${scheme} theme until the first screen replaces them`, async () => {
      // Onboarding is marked as done, which makes the login screen the first one to appear.
      const { context, page, errors } = await stack.newPage({
        onboarded: true,
        colorScheme: scheme,
      });
      // The bundle is held back, as on a slow link; the font is fetched meanwhile.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(BUNDLE, async (route: Route) => {
        await held;
        await route.continue();
      });
      // Set up before the navigation, because the preload is requested as soon as the HTML is
      // read.
      const fontRequested = page.waitForRequest((r) => ICON_FONT.test(r.url()));
      // By default goto waits for the load event, which the held bundle delays, so it would wait
      // for a release that comes later in this same test.
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#boot svg').waitFor();
      await fontRequested;
      const colours = palettes[scheme];
      // The mark changes colour with the scheme, gold on dark and navy on light, and the spinner
      // shares it.
      const mark = scheme === 'dark' ? colours.gold : colours.navy;
      assert.deepEqual(await launchColours(page), {
        background: rgb(colours.bg),
        mark: rgb(mark),
        spinner: rgb(mark),
      });
      await shot(page, `launch-screen-${scheme}`);

      release();
      await byTestId(page, 'login-screen').waitFor();
      assert.equal(await page.locator('#boot').count(), 0, 'the launch screen is gone');
      // The preloaded font is the one the icons use: fetched once, and loaded.
      await page.waitForFunction(() => {
        // The family name is compared without regard to case, and a face that is declared but not
        // yet loaded does not count.
        let loaded = false;
        document.fonts.forEach((f) => {
          if (/ionicons/i.test(f.family) && f.status === 'loaded') loaded = true;
        });
        return loaded;
      });
      // The pattern is written out again because the callback runs in the page and cannot see
      // ICON_FONT.
      const fetched = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/Ionicons\.[0-9a-f]+\.ttf$/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      );
      // A single entry started by the link tag. A second download for the icons' own font rule
      // would add another entry and fail the comparison.
      assert.deepEqual(fetched, ['link']);
      // The font holds the glyphs the app draws, and not the rest of the set.
      assert.ok((await inkOf(page, 'eye-outline')) > 100, 'a glyph the app draws');
      assert.ok((await inkOf(page, 'wallet-outline')) > 100, 'a glyph the app draws');
      // No opaque pixel at all: the name exists in the full map, but the served font draws nothing
      // for it.
      assert.equal(await inkOf(page, 'airplane-outline'), 0, 'a glyph the app never names');
      assert.deepEqual(errors, [], 'no uncaught error and nothing the policy refused');
      await context.close();
    });
  }
});
