import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { dictionary } from '../../src/foundation/dictionary';
import { palettes } from '../../src/ui/palette';
import {
  ARTIFACTS,
  byTestId,
  eventually,
  shot,
  startStack,
  waitForPath,
  waitForText,
  type Customer,
  type Stack,
} from '../harness';

const en = dictionary.en;
// Icon fonts draw their glyphs from the Private Use Areas; a name holding one reads as noise.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
// A text node's name is its text. A glyph drawn without aria-hidden is read out as noise, but
// it names nothing: reported, while a glyph in the name of a control fails.
const TEXT_ROLES = new Set(['StaticText', 'InlineTextBox']);
// Roles a customer presses; each needs a name.
const PRESSABLE_ROLES = new Set([
  'button',
  'link',
  'tab',
  'radio',
  'checkbox',
  'switch',
  'menuitem',
]);

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  backendDOMNodeId?: number;
}

interface Finding {
  where: string;
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * Reported, not failed. Contrast: the inactive tab labels and placeholders use the theme's own
 * `faint`. Label in name: the More tab is named "More, 7 unread", which axe reads against the
 * badge digits drawn in its icon. Icon glyphs read as text (see TEXT_ROLES).
 */
const REPORTED = new Set(['color-contrast', 'label-content-name-mismatch']);
const reported: Finding[] = [];

/** The page's accessibility tree as Chromium computes it for screen readers. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const read = nodes.filter((n) => !n.ignored);
    // A focusable element without a role is a pressable that a screen reader cannot announce.
    for (const node of read) {
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value);
      const role = node.role?.value ?? '';
      if (!focusable || !['generic', 'none', ''].includes(role)) continue;
      assert.ok(node.backendDOMNodeId, 'a focusable node without its element');
      const { object } = (await cdp.send('DOM.resolveNode', {
        backendNodeId: node.backendDOMNodeId,
      })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        // Allowed: a scroll area, and the empty edges of a dialog's focus trap, which hand the
        // focus back into the dialog.
        functionDeclaration: `function () {
          const s = getComputedStyle(this);
          if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) return '';
          const edge = this.getAttribute('role') === 'presentation' && !this.firstChild;
          return edge ? '' : this.outerHTML.slice(0, 160);
        }`,
        returnByValue: true,
      })) as { result: { value: string } };
      assert.equal(result.value, '', `a focusable element without a role: ${result.value}`);
    }
    return read;
  } finally {
    await cdp.detach();
  }
}

/**
 * What a screen reader finds: no violation of axe's rules but those reported above, no pressable
 * without a name, no name holding an icon glyph.
 */
async function checkAccessibility(page: Page, where: string): Promise<AxNode[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // Landmarks and a page heading are matters of a document, not of an app's screen.
    .disableRules(['region', 'landmark-one-main', 'page-has-heading-one'])
    .analyze();
  const report = (v: (typeof results.violations)[number]): Finding => ({
    where,
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''} ${n.html}`),
  });
  reported.push(...results.violations.filter((v) => REPORTED.has(v.id)).map(report));
  const failed = results.violations.filter((v) => !REPORTED.has(v.id)).map(report);
  assert.deepEqual(failed, [], `axe on ${where}`);

  const tree = await accessibilityTree(page);
  const glyphTexts = tree.filter(
    (n) => TEXT_ROLES.has(n.role?.value ?? '') && GLYPH.test(n.name?.value ?? ''),
  );
  if (glyphTexts.length > 0) {
    reported.push({
      where,
      rule: 'icon glyph read as text',
      impact: 'minor',
      nodes: glyphTexts.map((n) =>
        [...(n.name?.value ?? '')].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(' '),
      ),
    });
  }
  for (const node of tree) {
    const name = node.name?.value ?? '';
    if (TEXT_ROLES.has(node.role?.value ?? '')) continue;
    assert.doesNotMatch(
      name,
      GLYPH,
      `an icon glyph in the name ${JSON.stringify(name)} of a ${node.role?.value} on ${where}`,
    );
    if (PRESSABLE_ROLES.has(node.role?.value ?? '')) {
      assert.ok(name.trim(), `a ${node.role?.value} without a name on ${where}`);
    }
  }
  return tree;
}

/** Walks the page with the Tab key; fails when the focus lands in a part hidden from view. */
async function tabThrough(page: Page, where: string, presses = 60): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const hidden = el.closest('[aria-hidden="true"]');
      return { id: el.getAttribute('data-testid') ?? el.tagName, hidden: hidden !== null };
    });
    if (!focus) continue;
    assert.equal(focus.hidden, false, `the keyboard reached ${focus.id}, hidden on ${where}`);
    reached.push(focus.id);
  }
  return reached;
}

const names = (tree: AxNode[], role?: string) =>
  tree.filter((n) => !role || n.role?.value === role).map((n) => n.name?.value ?? '');

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('accessibility', () => {
  let stack: Stack;
  let customer: Customer;
  before(async () => {
    stack = await startStack();
    customer = await stack.register('a11y');
    // A verified customer on a new phone is invited to trust it: an alert dialog to check.
    await stack.api('POST', '/auth/email/request-code', {}, customer.token);
    const [mail] = (await stack.admin(
      'GET',
      `/outbox?email=${encodeURIComponent(customer.email)}`,
    )) as { code: string | null }[];
    assert.ok(mail?.code, 'the verification code is in the outbox');
    const verified = await stack.api(
      'POST',
      '/auth/email/verify',
      { code: mail.code },
      customer.token,
    );
    assert.equal(verified.status, 200);
    for (let i = 1; i <= 7; i += 1) {
      await stack.admin('POST', '/notify', {
        email: customer.email,
        title: `Notice ${i}`,
        body: 'Something to read',
      });
    }
  });
  after(async () => {
    await stack?.close();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(
      path.join(ARTIFACTS, 'accessibility-findings.json'),
      JSON.stringify(reported, null, 2),
    );
    for (const finding of reported) {
      console.log(`${finding.rule} on ${finding.where}: ${finding.nodes.length} element(s)`);
      for (const node of finding.nodes) console.log(`  ${node.replace(/\s+/g, ' ').slice(0, 240)}`);
    }
  });

  it('reads onboarding, sign-in and the tabs by their names, and reaches nothing hidden', async () => {
    const { context, page, errors } = await stack.newPage();
    await page.goto('/');
    await waitForPath(page, '/onboarding');
    await byTestId(page, 'onboarding-page-1').getByText(en.onboarding1Title).waitFor();
    let tree = await checkAccessibility(page, 'onboarding, page 1');
    // Only the page in view is read out.
    assert.ok(names(tree).includes(en.onboarding1Title));
    assert.ok(!names(tree).includes(en.onboarding2Title));
    assert.ok(!names(tree).includes(en.onboarding3Title));

    await byTestId(page, 'onboarding-next').click();
    await waitForText(page, 'onboarding-next', en.onboardingNext);
    tree = await eventually('page 2 alone to be read', async () => {
      const t = await checkAccessibility(page, 'onboarding, page 2');
      const read = names(t);
      return read.includes(en.onboarding2Title) && !read.includes(en.onboarding1Title)
        ? t
        : undefined;
    });
    assert.ok(!names(tree).includes(en.onboarding3Title));

    // Skip reaches 12 beyond its text: a tap 8 beside it still counts.
    const skip = await byTestId(page, 'onboarding-skip').getByText(en.onboardingSkip).boundingBox();
    assert.ok(skip);
    await page.mouse.click(skip.x + skip.width + 8, skip.y + skip.height / 2);
    await waitForPath(page, '/login');
    await byTestId(page, 'login-screen').waitFor();
    await checkAccessibility(page, 'sign-in');

    await byTestId(page, 'login-email').fill(customer.email);
    await byTestId(page, 'login-password').fill(customer.password);
    await byTestId(page, 'login-submit').click();
    // The invitation to trust this phone: a dialog named by its title.
    await byTestId(page, 'alert-dialog').waitFor();
    await page.waitForSelector('[role="dialog"]');
    tree = await checkAccessibility(page, 'the trust invitation');
    assert.ok(names(tree, 'dialog').includes(en.trustThisDevice));
    await byTestId(page, 'alert-button-OK').click();

    await waitForPath(page, '/');
    await waitForText(page, 'tab-more-badge', '7');
    tree = await checkAccessibility(page, 'Home');
    assert.deepEqual(names(tree, 'tab'), [
      en.home,
      en.move,
      en.cards,
      en.spaces,
      `${en.more}, 7 unread`,
    ]);
    // The bar's top line is the theme's border, not the navigator's grey.
    const line = await byTestId(page, 'tab-home').evaluate(
      (el) => getComputedStyle(el.closest('[role="tablist"]')!.parentElement!).borderTopColor,
    );
    assert.equal(line, rgb(palettes.light.border));

    // Home stays mounted under More; nothing in it may take the keyboard's focus.
    await byTestId(page, 'tab-more').click();
    await waitForPath(page, '/more');
    await checkAccessibility(page, 'More, Home beneath it');
    await shot(page, 'accessibility-more');
    const reached = await tabThrough(page, 'More, Home beneath it');
    assert.ok(reached.includes('tab-home'), 'the keyboard reaches the tab bar');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
