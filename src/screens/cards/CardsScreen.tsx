/*
 * Draws the customer's cards, the first card's authorisations and the PIN sheet, and connects them
 * to the controller that holds their state. The screen itself keeps no state: presses call the
 * controller, which updates its store, and the store subscription redraws the screen. Focus starts
 * loads and switches the capture block, while a move to the background makes the controller forget
 * revealed details.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  getCardDetails,
  issueCard,
  listAccounts,
  listCardAuthorizations,
  listCards,
  setCardLimit,
  setCardStatus,
  verifyPin,
} from '@/api/endpoints';
import { newIdempotencyKey } from '@/api/idempotency';
import { showAlert } from '@/platform/alert';
import { appState } from '@/platform/appState';
import { screenCapture } from '@/platform/screenCapture';
import { useAuth } from '@/session/auth';
import { ensureAuth } from '@/session/phoneAuth';
import {
  AppHeader,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SecretField,
  SectionTitle,
  Sheet,
  Surface,
  EmptyCard,
  Loaded,
  LOADING_STATUS,
  SkeletonRows,
} from '@/ui/kit';
import { haptic } from '@/ui/haptic';
import { themedStyles } from '@/ui/theme';

import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import { AuthorizationRow } from './AuthorizationRow';
import { CardBlock } from './CardBlock';
import { createCardsController, type CardsDeps } from './CardsController';
import { logLoadFailure } from '../log';

/**
 * The keys match the names in `CardsDeps`, so the object can be spread into the dependencies as it
 * is.
 */
const endpoints = {
  listCards,
  listAccounts,
  listCardAuthorizations,
  issueCard,
  setCardStatus,
  setCardLimit,
  getCardDetails,
  verifyPin,
  newIdempotencyKey,
};

export function CardsScreen() {
  const styles = useStyles();
  const { user, bump } = useAuth();
  // Built on each render, so it carries the current `user` and `bump`. The controller asks for its
  // dependencies when it acts instead of keeping those it was created with.
  const deps: CardsDeps = {
    ...endpoints,
    ensureAuth,
    screenCapture,
    // Without a user this answers false, which would skip the PIN sheet; the `Loaded` status below
    // therefore stays on loading until there is a user.
    hasPin: () => user?.hasPin === true,
    bump,
    haptic,
    showAlert: (title, message) => showAlert(title, message),
    logLoadFailure: (error) => logLoadFailure('Cards', error),
  };
  // The effects below depend on the controller, and the revealed details live in its store, so it
  // has to remain the same object from one render to the next.
  const controller = useController(createCardsController, deps);
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  // Passed without a key, so it loads on each focus and once more when the connection returns,
  // even if another screen is in front. The function must keep its identity, as a new one would
  // run the focus effect again.
  useFocusLoad(controller.reload);

  // While a number and CVV are on screen, the phone keeps them out of screenshots and recordings;
  // the controller sets the block before it first stores them.
  useFocusEffect(
    useCallback(() => {
      // Does nothing while no details are revealed. The cleanup runs on blur and on unmount and
      // lifts the block but leaves the details stored, which is why the next focus has to set it
      // again.
      controller.screenShown();
      return () => controller.screenLeft();
    }, [controller]),
  );

  // A phone put down with the details shown keeps none of them: they are asked for again.
  useEffect(
    () =>
      appState.subscribe((next) => {
        // Other app states leave the details alone. Hiding also drops an answer still on its way;
        // an open PIN sheet stays open, and the customer submits again.
        if (next === 'background') controller.hideDetails();
      }),
    [controller],
  );

  // `state.limit` is one entry shared by all card blocks, while `details` is looked up per card
  // and is undefined until that card is revealed. The issue button stands outside the empty check,
  // so it is offered with or without cards. The sheet is outside `Loaded` and follows `pinCardId`
  // alone; closing it makes the controller ignore a PIN check still running.
  return (
    <Screen
      testID="cards-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <AppHeader title="Cards" subtitle="Virtual debit · freeze & limits" />
      {/* The PIN question of a reveal needs the customer: nothing is offered before they arrive. */}
      <Loaded
        testID="cards"
        status={user ? load : LOADING_STATUS}
        onRetry={() => void controller.retry()}
        placeholder={<SkeletonRows rows={4} />}
      >
        {state.cards.length === 0 ? (
          <EmptyCard
            testID="cards-empty"
            icon="card-outline"
            title="No cards yet"
            body="Issue a virtual debit card on your current account."
          />
        ) : (
          state.cards.map((card) => (
            <CardBlock
              key={card.id}
              card={card}
              details={state.revealed[card.id]}
              limit={state.limit}
              controller={controller}
            />
          ))
        )}
        <PrimaryButton
          testID="cards-issue"
          label="Issue virtual card"
          loading={state.issuing}
          onPress={() => void controller.issue()}
        />

        <SectionTitle title="Authorisations" />
        {state.authorizations.length === 0 ? (
          <EmptyCard
            testID="authorizations-empty"
            icon="receipt-outline"
            title="No card payments yet"
            body="Authorisations appear here when a payment is posted to the ledger."
          />
        ) : (
          <Surface padded={false}>
            {state.authorizations.map((authorization, index) => (
              <AuthorizationRow
                key={authorization.id}
                authorization={authorization}
                first={index === 0}
              />
            ))}
          </Surface>
        )}
      </Loaded>

      <Sheet
        testID="pin-sheet"
        placement="centre"
        visible={state.pinCardId !== null}
        onClose={controller.closePinSheet}
        title="Enter PIN"
      >
        <Text style={styles.sheetText}>Required to reveal card numbers.</Text>
        <SecretField
          kind="pin"
          masked
          testID="pin-input"
          label="PIN"
          value={state.pin}
          onChangeText={controller.setPin}
          keyboardType="number-pad"
        />
        <PrimaryButton
          testID="pin-submit"
          label="Reveal details"
          loading={state.verifying}
          onPress={() => void controller.revealWithPin()}
        />
        <SecondaryButton testID="pin-cancel" label="Cancel" onPress={controller.closePinSheet} />
      </Sheet>
    </Screen>
  );
}

const useStyles = themedStyles(({ colors, type }) =>
  StyleSheet.create({
    sheetText: { ...type.body, color: colors.muted },
  }),
);
