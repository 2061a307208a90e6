import { memo, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { localDateTime } from '@/foundation/format';
import type { SupportMessage } from '@/foundation/records';
import { radii, themedStyles, useTheme } from '@/ui/theme';

type BubbleProps = {
  message: SupportMessage;
  label: string;
  /** The newest message: the card's bottom edge runs below it. */
  bottom: boolean;
};

function Bubble({ message, label, bottom }: BubbleProps) {
  const styles = useStyles();
  const mine = message.authorRole === 'user';
  const time = localDateTime(message.createdAt);
  return (
    <View
      style={[styles.card, bottom && styles.cardBottom, mine ? styles.rowMine : styles.rowTheirs]}
    >
      <View
        testID={`support-bubble-${message.id}`}
        style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}
      >
        <Text style={[styles.label, mine ? styles.labelMine : styles.labelTheirs]}>{label}</Text>
        <Text style={[styles.body, mine && styles.bodyMine]}>{message.body}</Text>
        {/* A time that cannot be read is left out, as in the device list. */}
        {time ? <Text style={[styles.time, mine && styles.timeMine]}>{time}</Text> : null}
      </View>
    </View>
  );
}

// A poll brings every message again as a new object; what a bubble shows decides whether it
// draws again (`readByUser` is kept but not shown).
export const MessageBubble = memo(
  Bubble,
  (a, b) =>
    a.label === b.label &&
    a.bottom === b.bottom &&
    (a.message === b.message ||
      (a.message.authorRole === b.message.authorRole &&
        a.message.body === b.message.body &&
        a.message.createdAt === b.message.createdAt)),
);

/**
 * The card's top edge, above the oldest message. It takes the room a short thread leaves, so the
 * card starts under the heading while the messages sit by the composer, as in a chat app.
 */
export function ThreadTop() {
  const styles = useStyles();
  return <View testID="support-thread-top" style={[styles.card, styles.cardTop, styles.fill]} />;
}

type ComposerProps = {
  inputRef: Ref<TextInput>;
  /**
   * The input is controlled: text appears only once the owner has stored it and passed it back.
   * This is also how a sent message empties the field.
   */
  draft: string;
  /**
   * Locks the input and the button together, so the text can't change while it is being posted.
   */
  sending: boolean;
  placeholder: string;
  sendLabel: string;
  /**
   * Height of the system bar below, added to a fixed 10: an inset of 34 gives 44 of padding, and 0
   * leaves 10.
   */
  bottomInset: number;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  /**
   * Comes at touch down, before the press completes, so the owner can note the wish for the
   * keyboard before the send starts. A disabled button reports neither this nor the press.
   */
  onSendTouched: () => void;
  onSend: () => void;
};

export function Composer({
  inputRef,
  draft,
  sending,
  placeholder,
  sendLabel,
  bottomInset,
  onChangeText,
  onFocus,
  onBlur,
  onSendTouched,
  onSend,
}: ComposerProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const enabled = draft.trim() !== '' && !sending;
  return (
    <View style={[styles.composer, { paddingBottom: 10 + bottomInset }]}>
      <TextInput
        ref={inputRef}
        testID="support-input"
        accessibilityLabel={placeholder}
        value={draft}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        multiline
        // The return key adds a line; only the button sends.
        submitBehavior="newline"
        editable={!sending}
        textAlignVertical="top"
        style={styles.input}
      />
      <Pressable
        testID="support-send"
        accessibilityRole="button"
        accessibilityLabel={sendLabel}
        accessibilityState={{ disabled: !enabled, busy: sending }}
        disabled={!enabled}
        onPressIn={onSendTouched}
        onPress={onSend}
        style={[styles.send, enabled ? styles.sendOn : styles.sendOff]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={colors.muted} testID="support-send-spinner" />
        ) : (
          <Icon name="arrow-up" size={22} color={enabled ? colors.onPrimary : colors.muted} />
        )}
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    // Each row is a slice of one card, so the thread reads as one conversation.
    card: {
      flexDirection: 'row',
      paddingHorizontal: 16,
      paddingVertical: 5,
      backgroundColor: colors.surface,
      borderLeftWidth: 1,
      borderRightWidth: 1,
      borderColor: colors.border,
    },
    cardTop: {
      borderTopWidth: 1,
      borderTopLeftRadius: radii.lg,
      borderTopRightRadius: radii.lg,
      paddingTop: 13,
    },
    fill: { flexGrow: 1 },
    cardBottom: {
      borderBottomWidth: 1,
      borderBottomLeftRadius: radii.lg,
      borderBottomRightRadius: radii.lg,
      paddingBottom: 13,
    },
    rowMine: { justifyContent: 'flex-end' },
    rowTheirs: { justifyContent: 'flex-start' },
    bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: radii.md },
    // The corner nearest the sender stays tight, as chat bubbles point at who wrote them. The
    // customer's own are in the brand navy in both themes.
    bubbleMine: { backgroundColor: colors.navy, borderBottomRightRadius: 4 },
    bubbleTheirs: { backgroundColor: colors.bg, borderBottomLeftRadius: 4 },
    label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.3, marginBottom: 3 },
    labelMine: { color: colors.gold },
    labelTheirs: { color: colors.tealDark },
    body: { fontSize: 15, lineHeight: 21, color: colors.ink },
    bodyMine: { color: colors.white },
    time: { fontSize: 11, color: colors.muted, marginTop: 6 },
    timeMine: { color: colors.onBrandMuted, textAlign: 'right' },
    composer: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 10,
      paddingHorizontal: 16,
      paddingTop: 10,
      backgroundColor: colors.surface,
      borderTopWidth: 1,
      borderTopColor: colors.border,
      ...shadowSoft,
    },
    input: {
      flex: 1,
      minHeight: 44,
      maxHeight: 120,
      paddingHorizontal: 14,
      paddingTop: 11,
      paddingBottom: 11,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.bg,
      fontSize: 16,
      lineHeight: 21,
      color: colors.ink,
      // The frame marks the field; the browser's own outline would draw a second one.
      outlineWidth: 0,
      outlineStyle: 'solid',
    },
    send: {
      width: 44,
      height: 44,
      borderRadius: radii.pill,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sendOn: { backgroundColor: colors.primary },
    sendOff: { backgroundColor: colors.border },
  }),
);
