import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { Account, CardAuthorization } from '../../src/foundation/records';
import { dictionary } from '../../src/foundation/dictionary';
import { palettes } from '../../src/ui/palette';
import { callAs, openTab, signIn } from '../flows';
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
// Icon fonts draw their glyphs from the Private Use Areas; a glyph read out is noise, whether as a
// text of its own or in the name of a control.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const TEXT_ROLES = new Set(['StaticText', 'InlineTextBox']);
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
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
 * Reported, not failed: contrast, which the theme's colour values answer for and its own test
 * checks pair by pair.
 */
const REPORTED = new Set(['color-contrast']);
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
    // A page heading is a matter of a document; an app's screens are titled by their headers.
    // Landmarks are checked: each screen is the main landmark, the tab bar the navigation.
    .disableRules(['page-has-heading-one'])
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
  const glyphTexts = tree
    .filter((n) => TEXT_ROLES.has(n.role?.value ?? '') && GLYPH.test(n.name?.value ?? ''))
    .map((n) =>
      [...(n.name?.value ?? '')].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(' '),
    );
  assert.deepEqual(glyphTexts, [], `icon glyphs read as text on ${where}`);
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

// A text that only screen readers find lies out of the flow, and Chrome puts a space before it.
const names = (tree: AxNode[], role?: string) =>
  tree
    .filter((n) => !role || n.role?.value === role)
    .map((n) => (n.name?.value ?? '').replace(/ ,/g, ','));

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('accessibility', () => {
  let stack: Stack;
  // One customer per scheme: each journey's new browser is invited to trust itself.
  const customers = {} as Record<Scheme, Customer>;
  before(async () => {
    stack = await startStack();
    for (const scheme of SCHEMES) customers[scheme] = await verifiedCustomer(stack, scheme);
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

  for (const scheme of SCHEMES) {
    it(`reads onboarding, sign-in and the tabs by their names, and reaches nothing hidden, in the ${scheme} scheme`, async () => {
      const customer = customers[scheme];
      const at = (where: string) => `${where} (${scheme})`;
      const { context, page, errors } = await stack.newPage();
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await waitForPath(page, '/onboarding');
      await byTestId(page, 'onboarding-page-1').getByText(en.onboarding1Title).waitFor();
      let tree = await checkAccessibility(page, at('onboarding, page 1'));
      // Only the page in view is read out.
      assert.ok(names(tree).includes(en.onboarding1Title));
      assert.ok(!names(tree).includes(en.onboarding2Title));
      assert.ok(!names(tree).includes(en.onboarding3Title));

      await byTestId(page, 'onboarding-next').click();
      await waitForText(page, 'onboarding-next', en.onboardingNext);
      tree = await eventually('page 2 alone to be read', async () => {
        const t = await checkAccessibility(page, at('onboarding, page 2'));
        const read = names(t);
        return read.includes(en.onboarding2Title) && !read.includes(en.onboarding1Title)
          ? t
          : undefined;
      });
      assert.ok(!names(tree).includes(en.onboarding3Title));

      // Skip reaches 12 beyond its text: a tap 8 beside it still counts.
      const skip = await byTestId(page, 'onboarding-skip')
        .getByText(en.onboardingSkip)
        .boundingBox();
      assert.ok(skip);
      await page.mouse.click(skip.x + skip.width + 8, skip.y + skip.height / 2);
      await waitForPath(page, '/login');
      await byTestId(page, 'login-screen').waitFor();
      await checkAccessibility(page, at('sign-in'));

      await byTestId(page, 'login-email').fill(customer.email);
      await byTestId(page, 'login-password').fill(customer.password);
      await byTestId(page, 'login-submit').click();
      // The invitation to trust this phone: a dialog named by its title.
      await byTestId(page, 'alert-dialog').waitFor();
      await page.waitForSelector('[role="dialog"]');
      tree = await checkAccessibility(page, at('the trust invitation'));
      assert.ok(names(tree, 'dialog').includes(en.trustThisDevice));
      await byTestId(page, 'alert-button-OK').click();

      await waitForPath(page, '/');
      await waitForText(page, 'tab-more-badge', '7');
      tree = await checkAccessibility(page, at('Home'));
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
      assert.equal(line, rgb(palettes[scheme].border));

      // Home stays mounted under More; nothing in it may take the keyboard's focus.
      await byTestId(page, 'tab-more').click();
      await waitForPath(page, '/more');
      await checkAccessibility(page, at('More, Home beneath it'));
      await shot(page, `accessibility-more-${scheme}`);
      const reached = await tabThrough(page, at('More, Home beneath it'));
      assert.ok(reached.includes('tab-home'), 'the keyboard reaches the tab bar');
      assert.deepEqual(errors, [], 'no uncaught errors in the page');
      await context.close();
    });
  }

  for (const scheme of SCHEMES) {
    it(`reads Cards and Activity without a glyph, in the ${scheme} scheme`, async () => {
      const customer = customers[scheme];
      const at = (where: string) => `${where} (${scheme})`;
      const call = callAs(stack, customer);
      const [current] = (await call('GET', '/accounts')) as Account[];
      await stack.admin('POST', '/credit', { email: customer.email, amountCents: 20_000 });
      const card = (await call('POST', '/cards', { accountId: current.id })) as { id: string };
      await stack.admin('POST', '/card-payment', {
        cardId: card.id,
        merchant: 'Corner Café',
        amountCents: 450,
      });
      const authorizations = (await call(
        'GET',
        `/cards/${card.id}/authorizations`,
      )) as CardAuthorization[];
      assert.equal(authorizations.length, 1, 'the card payment is an authorisation');

      const { context, page, errors } = await signIn(stack, customer, { trustPrompt: true });
      await page.emulateMedia({ colorScheme: scheme });
      await openTab(page, 'cards');
      await page.getByText('Corner Café').filter({ visible: true }).first().waitFor();
      let tree = await checkAccessibility(page, at('Cards'));
      assert.ok(
        names(tree).some((n) => n.includes('Corner Café')),
        'the authorisation is read by its merchant',
      );
      await shot(page, `accessibility-cards-${scheme}`);

      await page.goto('/activity');
      await byTestId(page, 'activity-screen').waitFor();
      await page.getByText('Corner Café').filter({ visible: true }).first().waitFor();
      tree = await checkAccessibility(page, at('Activity'));
      // A ledger row is named by what it shows, from its title on.
      const row = names(tree, 'button').find((n) => n.startsWith('Corner Café'));
      assert.ok(row, 'the card payment is a row named by its title');
      assert.match(row, /-€4,50$/);
      await shot(page, `accessibility-activity-${scheme}`);

      // The inbox's cards are named from their title on, and its header action lies in its slot.
      await page.goto('/notifications');
      await byTestId(page, 'notifications-mark-all').waitFor();
      tree = await checkAccessibility(page, at('Notifications'));
      assert.ok(names(tree, 'button').includes('Mark all'));
      assert.ok(
        names(tree, 'button').some((n) => /^Notice 7 Something to read .*, unread$/.test(n)),
        'an unread card is named from its title to its state',
      );
      await page.goto('/help');
      await byTestId(page, 'support-input').waitFor();
      await checkAccessibility(page, at('Help & chat'));
      assert.deepEqual(errors, [], 'no uncaught errors in the page');
      await context.close();
    });
  }

  it('serves the icon, a description and an icon font that holds no text back', async () => {
    const favicon = await fetch(`${stack.url}/favicon.ico`);
    assert.equal(favicon.status, 200);
    const icon = Buffer.from(await favicon.arrayBuffer());
    // An ICO file: reserved 0, type 1, and one image or more.
    assert.deepEqual([...icon.subarray(0, 4)], [0, 0, 1, 0]);
    assert.ok(icon.readUInt16LE(4) >= 1);

    const { context, page, errors } = await stack.newPage();
    await page.goto('/');
    await byTestId(page, 'onboarding-page-1').waitFor();
    const description = await page.getAttribute('meta[name="description"]', 'content');
    assert.match(description ?? '', /Quenlow/);
    assert.equal(await page.getAttribute('link[rel="icon"]', 'href'), '/favicon.ico');
    // The icons come a frame after the first text, with their font declared to swap.
    await byTestId(page, 'onboarding-icon-1').waitFor();
    const faces = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) =>
          Array.from(sheet.cssRules)
            .filter((r) => r instanceof CSSFontFaceRule)
            .map((r) => (r as CSSFontFaceRule).style),
        )
        .map((style) => ({
          family: style.getPropertyValue('font-family'),
          display: style.getPropertyValue('font-display'),
        })),
    );
    assert.ok(faces.length > 0, 'the icon font is declared');
    assert.deepEqual(
      faces.filter((f) => f.display !== 'swap'),
      [],
      'every font face lets the text show before it loads',
    );

    // The way back from opening an account is named by what it shows.
    await byTestId(page, 'onboarding-skip').click();
    await byTestId(page, 'login-screen').waitFor();
    await byTestId(page, 'login-register').click();
    await byTestId(page, 'register-screen').waitFor();
    await checkAccessibility(page, 'opening an account');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});

/** A customer whose e-mail is verified: a new browser is invited to trust itself. */
async function verifiedCustomer(stack: Stack, prefix: string): Promise<Customer> {
  const customer = await stack.register(`a11y-${prefix}`);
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
  return customer;
}
