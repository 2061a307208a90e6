/*
 * Connects the home page's controller to React. Each render gathers the API loads, the router, the
 * alert and clipboard helpers and the signed-in user into one dependency object for the
 * controller, then reads two stores from it: the page state and the load status. The sections are
 * drawn from that state, and those that can act receive the controller, so a press goes back
 * through it. The request sheet sits outside the loading wrapper and is therefore rendered
 * whatever the load status is.
 */
import { useRouter } from 'expo-router';

import {
  getSafeToSpend,
  getSpending,
  getUnreadCount,
  listAccounts,
  listActivity,
} from '@/api/endpoints';
import { prettyIban } from '@/foundation/format';
import { primaryAccount } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { shareText } from '@/platform/share';
import { useAuth } from '@/session/auth';
import { copyText } from '@/ui/copyText';
import { haptic } from '@/ui/haptic';
import { Loaded, LOADING_STATUS, OfflineLine, Screen, SkeletonRows } from '@/ui/kit';

import { logLoadFailure } from '../log';
import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import {
  createHomeController,
  requestCode,
  savingsAccounts,
  type HomeDeps,
} from './HomeController';
import { Hero, HomeTiles, HomeTop } from './HomeHero';
import { CryptoCard, Recent, SavingsBlock, Spending } from './HomeSections';
import { RequestSheet } from './RequestSheet';

const loads = { getSafeToSpend, listAccounts, listActivity, getSpending, getUnreadCount };

export function HomeScreen() {
  const { user, refreshKey, bump } = useAuth();
  const router = useRouter();
  const deps: HomeDeps = {
    ...loads,
    // A function, so the controller asks for the user when it needs one. The answer is the user of
    // the render that built this object, and it can be absent; the loading wrapper below then
    // keeps its placeholder.
    user: () => user,
    bump,
    push: (href) => router.push(href),
    copyText,
    shareText,
    haptic,
    // The undefined fills the third position of showAlert, so that options arrives as the fourth
    // argument.
    showAlert: (title, message, options) => showAlert(title, message, undefined, options),
    logLoadFailure,
  };
  const controller = useController(createHomeController, deps);
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  // Loads on gaining focus, and again whenever the counter moves while the screen has focus.
  useFocusLoad(controller.reload, refreshKey);

  // Can be absent, for which the request sheet gets an empty IBAN text and requestCode an
  // undefined IBAN.
  const primary = primaryAccount(state.accounts);

  return (
    <Screen
      testID="home-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <HomeTop user={user} unread={state.unread} controller={controller} />
      <OfflineLine />
      {/* No balance of €0,00 and no "No payments yet" before the dashboard has loaded. */}
      <Loaded
        testID="home"
        status={user ? load : LOADING_STATUS}
        onRetry={() => void controller.retry()}
        placeholder={<SkeletonRows rows={5} />}
      >
        <Hero state={state} primary={primary} controller={controller} />
        <HomeTiles controller={controller} />
        {savingsAccounts(state.accounts).map((account) => (
          <SavingsBlock key={account.id} account={account} />
        ))}
        <CryptoCard state={state} controller={controller} />
        <Spending state={state} />
        <Recent state={state} controller={controller} />
      </Loaded>
      <RequestSheet
        state={state}
        iban={primary ? prettyIban(primary.iban) : ''}
        code={requestCode(user, primary?.iban, state.requestAmount)}
        controller={controller}
      />
    </Screen>
  );
}
