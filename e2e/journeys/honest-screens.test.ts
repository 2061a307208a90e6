/*
 * Checks that screens tell loading, failure and emptiness apart when the network is slow, down or
 * refusing. Three ways of disturbing it are used: replies held behind a gate, the server really
 * stopped and started, and requests aborted in the browser. Setup reads the demo customer's ids
 * through the API so that detail, receipt and statement pages can be opened by address.
 * Throughout, a list of phrases that are true only of loaded data serves as the forbidden text,
 * and the stored token shows whether the session survived.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { demoCustomer, openTab, signIn, type Credentials } from '../flows';
import { byTestId, eventually, shot, startStack, TOKEN_KEY, type Stack } from '../harness';

type ActivityItem = { id: string; transferId?: string | null };
type Account = { id: string; type: string };

const LOAD_FAILED = "Couldn't load this. Check your connection and try again.";
const NO_CONNECTION = 'No connection. Showing what was last loaded.';
/** What a screen says only of data it has loaded: never while it is loading or failed. */
const CLAIMS = [
  '€0,00',
  'No payments yet',
  'Nothing to show',
  'No cards yet',
  'No card payments yet',
  'No spaces yet',
  'No one in your circle',
  'You’re up to date',
  'All caught up',
  'No entries',
  'No saved payees',
  'Choose an account',
];

/**
 * innerText leaves out text that is not rendered, so a tab hidden with display: none does not
 * count as shown.
 */
const visibleText = (page: Page) => page.locator('body').innerText();

async function assertNoClaims(page: Page, where: string) {
  const text = await visibleText(page);
  // A plain substring test: "€10,00" does not contain "€0,00", because the euro sign must stand
  // right before the zero.
  for (const claim of CLAIMS) assert.ok(!text.includes(claim), `${where} shows "${claim}"`);
}

/**
 * The key is passed in as an argument because the callback runs in the page, where this module's
 * constants do not exist.
 */
const storedToken = (page: Page) => page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY);

/**
 * Holds back every API reply but the session's own GET /auth/me until `release`; a held request
 * then goes on to the server.
 */
async function holdReplies(context: BrowserContext) {
  // The assertion mark is justified because a promise runs its executor at once, so open is set
  // before anyone can call it.
  let open!: () => void;
  let gate = new Promise<void>((resolve) => (open = resolve));
  await context.route('**/api/**', async (route) => {
    if (new URL(route.request().url()).pathname === '/api/auth/me') return route.continue();
    // The gate is read when the request arrives. A request waits on the promise that stood at that
    // moment, and one that comes after release finds it already resolved and passes.
    await gate;
    // The page may have moved on while the request was held, and continuing it can then fail; that
    // failure says nothing about the screens.
    await route.continue().catch(() => undefined);
  });
  return {
    release() {
      open();
    },
    hold() {
      // A new gate affects later requests only. Those already waiting need release() to be called
      // before hold(), since open points to the new gate from here on.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
  };
}

describe('honest screens when the network falters', () => {
  let stack: Stack;
  let demo: Credentials;
  let entry: ActivityItem;
  let transferId: string;
  let accountId: string;

  before(async () => {
    stack = await startStack();
    demo = await demoCustomer(stack);
    const login = await stack.api('POST', '/auth/login', demo);
    const token = login.body.accessToken as string;
    const ledger = (await stack.api('GET', '/insights/activity', undefined, token))
      .body as ActivityItem[];
    entry = ledger[0];
    // Not every entry has a transfer, and the receipt page needs one, so this may be a different
    // entry from the first.
    const paid = ledger.find((item) => item.transferId);
    assert.ok(paid?.transferId, 'the demo ledger holds a transfer');
    transferId = paid.transferId;
    const accounts = (await stack.api('GET', '/accounts', undefined, token)).body as Account[];
    accountId = accounts.find((a) => a.type === 'current')!.id;
  });
  after(async () => {
    await stack?.close();
  });

  const signInAsDemo = () => signIn(stack, demo, { trustPrompt: true });

  it('shows a loading state, and no €0,00 or empty state, on every screen before its data', async () => {
    const { context, page, errors } = await signInAsDemo();
    const held = await holdReplies(context);
    // Pairs of a path and the marker shown while it loads. Spaces is listed twice because two
    // parts of it load with markers of their own.
    const screens: [string, string][] = [
      ['/', 'home-loading'],
      ['/move', 'move-loading'],
      ['/cards', 'cards-loading'],
      ['/spaces', 'spaces-loading'],
      ['/spaces', 'trust-loading'],
      ['/more', 'more-loading'],
      ['/activity', 'activity-loading'],
      [`/activity/${entry.id}`, 'activity-detail-loading'],
      [`/receipt/${transferId}`, 'receipt-loading'],
      [`/statement/${accountId}`, 'statement-loading'],
      ['/notifications', 'notifications-loading'],
      ['/beneficiaries', 'beneficiaries-loading'],
      ['/crypto', 'holdings-loading'],
      ['/help', 'support-loading'],
    ];
    for (const [path, loading] of screens) {
      // The gate closes before the navigation, or a quick reply could fill the screen before its
      // loading state is seen. The phrases are checked before release for the same reason.
      held.hold();
      await page.goto(path);
      await byTestId(page, loading).first().waitFor();
      await assertNoClaims(page, path);
      held.release();
      await byTestId(page, loading).first().waitFor({ state: 'detached' });
    }
    // Released, the data is there.
    await page.goto('/cards');
    await byTestId(page, 'cards-issue').waitFor();
    // Handlers may still be running at this point; ignoreErrors drops whatever they throw after
    // the routes are removed.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the customer signed in through an outage and comes back on its own', async () => {
    const { context, page, errors } = await signInAsDemo();
    const token = await storedToken(page);
    // More has loaded, so its links are there when the server is gone.
    await openTab(page, 'more');
    await byTestId(page, 'more-link-help').waitFor();
    await openTab(page, 'move');
    await byTestId(page, 'move-screen').waitFor();
    // Move has to finish loading while the server is up. Cards and Spaces are left unopened, so
    // the outage meets both a screen with old data and screens with none.
    await eventually('the form of Move', async () =>
      (await byTestId(page, 'move-loading').count()) === 0 ? true : undefined,
    );

    await stack.stopServer();
    try {
      // Opened now, Cards cannot load: it says so, never that there are no cards.
      await openTab(page, 'cards');
      await byTestId(page, 'cards-error').waitFor();
      assert.ok((await visibleText(page)).includes(LOAD_FAILED));
      await assertNoClaims(page, 'Cards, server down');
      await byTestId(page, 'offline-line').waitFor();
      await shot(page, 'honest-cards-error');
      await openTab(page, 'spaces');
      await byTestId(page, 'spaces-error').waitFor();
      await assertNoClaims(page, 'Spaces, server down');

      // The line under every screen's header.
      const lineOn = async (where: string) => {
        await byTestId(page, 'offline-line').first().waitFor();
        assert.ok((await visibleText(page)).includes(NO_CONNECTION), where);
      };
      await lineOn('Spaces');
      // More comes last because the next loop starts from its links.
      for (const tab of ['move', 'cards', 'more'] as const) {
        await byTestId(page, `tab-${tab}`).click();
        await lineOn(tab);
      }
      for (const link of ['notifications', 'beneficiaries', 'crypto', 'help']) {
        await byTestId(page, `more-link-${link}`).click();
        await byTestId(page, `${link === 'help' ? 'help' : link}-screen`).waitFor();
        await lineOn(link);
        // Returns to More, where the next link is pressed.
        await page.goBack();
        await byTestId(page, 'more-screen').waitFor();
      }
      await byTestId(page, 'tab-home').click();
      await lineOn('Home');
      assert.equal(new URL(page.url()).pathname, '/');
      // The same token on the same path: the outage neither signed the customer out nor led to a
      // new sign-in.
      assert.equal(await storedToken(page), token);
      await shot(page, 'honest-offline-home');

      // Move had loaded before: it keeps its form and says how old it is.
      assert.ok((await page.locator('[data-testid="move-stale"]').count()) > 0);
      // Ends on a failed Spaces, so the recovery is watched on the screen in front.
      await openTab(page, 'spaces');
      await byTestId(page, 'spaces-error').waitFor();
    } finally {
      // In a finally block, so that a failed assertion does not leave the next test without a
      // server.
      await stack.startServer();
    }
    // Back within 10 s on the screen in front, and on the tabs behind it, with no tab switch.
    const back = Date.now();
    await byTestId(page, 'spaces-empty')
      .or(page.locator('[data-testid^="space-"][data-testid$="-name"]').filter({ visible: true }))
      .first()
      .waitFor({ timeout: 10_000 });
    const behind = async (selector: string) =>
      eventually(
        selector,
        async () => ((await page.locator(selector).count()) > 0 ? true : undefined),
        Math.max(0, 10_000 - (Date.now() - back)),
      );
    const gone = async (selector: string) =>
      eventually(
        `${selector} gone`,
        async () => ((await page.locator(selector).count()) === 0 ? true : undefined),
        Math.max(0, 10_000 - (Date.now() - back)),
      );
    // Counts elements instead of waiting for visibility, since these belong to tabs that are not
    // in front.
    await behind('[data-testid^="card-"][data-testid$="-number"]');
    await gone('[data-testid="cards-error"]');
    await gone('[data-testid="move-stale"]');
    await behind(`[data-testid="move-from-${accountId}"]`);
    await byTestId(page, 'offline-line').waitFor({ state: 'detached' });
    assert.equal(await storedToken(page), token);
    await shot(page, 'honest-back-spaces');

    // No page can be pulled in a browser: the header's Refresh reloads it.
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/spaces'));
    await byTestId(page, 'header-refresh').click();
    await reloaded;
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens signed in, with the same token and no password, when every request was refused', async () => {
    const { context, page, errors } = await signInAsDemo();
    const token = await storedToken(page);
    const paths: string[] = [];
    // Records each path the main frame goes through, so even a brief detour to the login page is
    // caught. It is attached after signing in, which keeps that visit out of the list.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    // Unlike the gate above, this refuses the session's own request too. The reload keeps
    // sessionStorage, so the token is there when the app starts again.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await byTestId(page, 'home-screen').waitFor();
    // Either state is honest here: the dashboard may still be trying or may have given up.
    await byTestId(page, 'home-error').or(byTestId(page, 'home-loading')).first().waitFor();
    assert.equal(await storedToken(page), token);

    await context.unrouteAll({ behavior: 'ignoreErrors' });
    // The session asks again on its own (every 15 s) and the dashboard follows.
    await byTestId(page, 'home-balance').waitFor({ timeout: 25_000 });
    assert.equal(await storedToken(page), token);
    assert.ok(!paths.includes('/login'), `went through ${paths.join(', ')}`);
    assert.equal(await byTestId(page, 'login-screen').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
