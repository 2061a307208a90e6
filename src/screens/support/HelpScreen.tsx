/*
 * Draws the support chat and ties it to a controller that holds its state. The screen hands the
 * controller its API calls and screen effects in `deps`, and draws from the controller's two
 * stores, one for the state and one for the load status. Focus, the realtime socket, recovery and
 * the composer's events all go to the controller, not to state kept here. Scrolling to the newest
 * message takes two steps: the controller asks for it, and the list moves once its content has a
 * new height.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { getSupportThread, markSupportThreadRead, sendSupportMessage } from '@/api/endpoints';
import { newIdempotencyKey } from '@/api/idempotency';
import { useI18n } from '@/foundation/i18n';
import type { SupportMessage } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/auth';
import { haptic } from '@/ui/haptic';
import { AppHeader, ListEmpty, ListScreen, SectionTitle, StaleNote, Surface } from '@/ui/kit';
import { themedStyles, useTheme } from '@/ui/theme';

import { useRecoveryLoad } from '../focus';
import { useInsets } from '../insets';
import { logLoadFailure } from '../log';
import { useController, useStore } from '../store';
import { createHelpController, type HelpDeps } from './helpController';
import { Composer, MessageBubble, ThreadTop } from './parts';

// The browser has no pull gesture, and react-native-web puts an inverted list's flip on both the
// refresh wrapper and the scroll view, which turns every bubble upside down.
const PULL_TO_REFRESH = Platform.OS !== 'web';

const keyOf = (message: SupportMessage) => message.id;

export function HelpScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  const { t } = useI18n();
  const { socket } = useAuth();
  const insets = useInsets();
  const listRef = useRef<FlatList<SupportMessage>>(null);
  const composerRef = useRef<TextInput>(null);
  // Set when a message was added; the next change of the list's height moves it to the newest.
  const following = useRef(false);

  // Built again on each render. `useController` keeps the latest one after the render, so a
  // controller made on the first render still reads the current `t`.
  const deps: HelpDeps = {
    texts: () => t,
    getThread: getSupportThread,
    sendMessage: sendSupportMessage,
    newIdempotencyKey,
    markRead: markSupportThreadRead,
    haptic,
    showAlert: (title, message) => showAlert(title, message),
    logLoadFailure: (error) => logLoadFailure('Help', error),
    focusComposer: () => {
      // The ref is read when the frame comes, not now, so a composer that has been unmounted in
      // between is skipped.
      requestAnimationFrame(() => composerRef.current?.focus());
    },
    followNewest: () => {
      // Just sets the flag: the new row is not laid out yet, so scrolling from here would act on
      // the old content.
      following.current = true;
    },
  };
  const controller = useController(createHelpController, deps);
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  // The callback has to stay the same between renders. With a new one each time, every state
  // change would blur and focus the controller again, and each focus loads the thread.
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      // Returned as the cleanup, so it runs when the screen loses focus or unmounts. It is passed
      // without its object, like the composer handlers below, so these methods must not depend on
      // `this`.
      return controller.blur;
    }, [controller]),
  );
  // `listen` returns the function that removes its listener, so when the socket changes the old
  // one is let go before the new one is heard.
  useEffect(() => controller.listen(socket), [controller, socket]);
  useRecoveryLoad(controller.reload);

  // Newest first on an inverted list: the newest message sits at the bottom by the composer and
  // a long thread opens there at once, instead of scrolling down through every older message.
  const messages = state.thread?.messages;
  // `reverse` works in place, so it runs on a copy; otherwise it would turn round the array inside
  // the store. The memo keeps the same rows while only the draft changes, so typing does not hand
  // the list new data.
  const rows = useMemo(() => (messages ? [...messages].reverse() : []), [messages]);
  const count = rows.length;
  // Taken out as plain strings, so `renderItem` keeps its identity until one of these words
  // changes.
  const you = t.supportYou;
  const agent = t.supportAgent;
  // Index 0 is the newest message and so the lowest bubble. Any role other than 'user' gets the
  // agent's label.
  const renderItem = useCallback(
    ({ item, index }: { item: SupportMessage; index: number }) => (
      <MessageBubble
        message={item}
        label={item.authorRole === 'user' ? you : agent}
        bottom={index === 0}
      />
    ),
    [you, agent],
  );

  const onContentSizeChange = useCallback(() => {
    // The height also changes when nobody asked to follow, for example when bubbles are laid out
    // again; then a reader who has scrolled up stays where they are.
    if (!following.current) return;
    // Cleared before scrolling, so one request gives one scroll and later height changes do not
    // pull the list down.
    following.current = false;
    // On an inverted list, offset 0 is the bottom edge, where the newest message sits.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Once a thread is held, the status is passed as 'loaded', so an empty thread keeps its empty
  // text even while a later load runs or after it fails. Without a thread the real status decides
  // what is shown.
  const empty = (
    <ListEmpty
      testID="support"
      status={state.thread ? { ...load, phase: 'loaded' } : load}
      onRetry={() => void controller.retry()}
      placeholder={
        <ActivityIndicator testID="support-loading" color={colors.primary} style={styles.spinner} />
      }
    >
      <Surface testID="support-empty">
        <Text style={styles.emptyText}>{t.supportEmpty}</Text>
      </Surface>
    </ListEmpty>
  );
  // A button beside the pull gesture; on the web, where `PULL_TO_REFRESH` is false, it is the way
  // to refresh by hand.
  const refresh = (
    <Pressable
      testID="support-refresh"
      accessibilityRole="button"
      accessibilityLabel={t.supportRefresh}
      onPress={() => void controller.onRefresh()}
      style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
    >
      <Text style={styles.refreshText}>{t.supportRefresh}</Text>
    </Pressable>
  );

  return (
    <KeyboardAvoidingView testID="help-screen" behavior="padding" style={styles.screen}>
      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <AppHeader title={t.help} back testID="help-header" />
        <Text style={styles.intro}>{t.supportChatIntro}</Text>
        <SectionTitle title={t.supportThread} />
        <StaleNote testID="support" status={load} />
      </View>
      <View style={styles.list}>
        <ListScreen
          testID="support-list"
          listRef={listRef}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          inverted
          // On the inverted list the header sits below the newest message, and the footer,
          // the card's top edge, above the oldest, taking the room a short thread leaves.
          header={refresh}
          footer={count > 0 ? <ThreadTop /> : null}
          footerFills
          empty={empty}
          // The header above and the composer below already keep clear of the system bars.
          insetTop={false}
          insetBottom={false}
          keyboardDismissMode="on-drag"
          refreshing={state.refreshing}
          onRefresh={PULL_TO_REFRESH ? () => void controller.onRefresh() : undefined}
          onContentSizeChange={onContentSizeChange}
        />
      </View>
      <Composer
        inputRef={composerRef}
        draft={state.draft}
        sending={state.sending}
        placeholder={t.supportPlaceholder}
        sendLabel={t.supportSend}
        bottomInset={insets.bottom}
        onChangeText={controller.setDraft}
        onFocus={controller.composerFocused}
        onBlur={controller.composerBlurred}
        onSendTouched={controller.sendTouched}
        onSend={() => void controller.send()}
      />
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    top: { paddingHorizontal: 20 },
    intro: { fontSize: 14, lineHeight: 20, color: colors.muted },
    list: { flex: 1 },
    spinner: { marginTop: 32 },
    emptyText: { fontSize: 15, lineHeight: 22, color: colors.muted, textAlign: 'center' },
    refresh: { alignSelf: 'center', marginTop: 14, paddingVertical: 8, paddingHorizontal: 12 },
    refreshText: { fontSize: 14, fontWeight: '600', color: colors.tealDark },
    pressed: { opacity: 0.7 },
  }),
);
