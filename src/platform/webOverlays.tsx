/*
 * Draws the browser's alert dialog and share sheet from two queues that live outside React.
 * `WebOverlays` subscribes to both and shows only the head of each, so taking the head off its
 * queue brings up the next request. Both dialogs remove their request before they run its
 * callback. Colours reach them through a context that holds the stylesheet built for the current
 * palette.
 */
import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { alertQueue, shareQueue, type PendingAlert, type PendingShare } from './overlayQueue';
import type { AlertButton, OverlayPalette } from './types';
import { copyInBrowser } from './webCopy';

type Styles = ReturnType<typeof makeStyles>;
// Drawn here rather than by the UI kit, which itself builds on this layer; the colours come from
// the app's theme through `PlatformHost`.
const StylesContext = createContext<Styles | null>(null);
/**
 * Keyed by the palette object and not by its contents: the same object gets its stylesheet back,
 * while an equal copy has a new one built. Weak keys let the styles go once a palette is no longer
 * used.
 */
const built = new WeakMap<OverlayPalette, Styles>();

/**
 * A palette must not be changed in place once it has been used, since the cached styles would keep
 * the old colours; a new theme has to arrive as a new object.
 */
function stylesFor(palette: OverlayPalette): Styles {
  let styles = built.get(palette);
  if (!styles) {
    styles = makeStyles(palette);
    built.set(palette, styles);
  }
  return styles;
}

function useStyles(): Styles {
  const styles = useContext(StylesContext);
  // The context starts as null, so a dialog rendered outside the provider fails here with a clear
  // message and not later on a missing style.
  if (!styles) throw new Error('The browser dialogs are drawn inside WebOverlays only.');
  return styles;
}

export function WebOverlays({ palette }: { palette: OverlayPalette }) {
  // `useSyncExternalStore` compares snapshots by identity, so `current` has to return the same
  // array until the queue changes; a new array on each call would make React render without end.
  const alerts = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  const shares = useSyncExternalStore(shareQueue.subscribe, shareQueue.current);
  // The sheet is keyed because it holds copy state. The alert dialog holds none, so one instance
  // can serve successive alerts.
  return (
    <StylesContext.Provider value={stylesFor(palette)}>
      {shares[0] ? <ShareSheet key={shareKey(shares[0])} request={shares[0]} /> : null}
      {alerts[0] ? <AlertDialog request={alerts[0]} /> : null}
    </StylesContext.Provider>
  );
}

// A fresh sheet (and copy state) for every request, even when two carry the same text.
const shareKeys = new WeakMap<PendingShare, number>();
let nextShareKey = 0;
/**
 * The number belongs to the request object, so rerenders for the same request keep the sheet and
 * its state. Two shares of the same text are two objects: the first gets 0, the next 1, and the
 * changed key makes React mount a new sheet.
 */
function shareKey(request: PendingShare): number {
  let key = shareKeys.get(request);
  // Compared with undefined because 0 is a valid key.
  if (key === undefined) {
    key = nextShareKey++;
    shareKeys.set(request, key);
  }
  return key;
}

function AlertDialog({ request }: { request: PendingAlert }) {
  const styles = useStyles();
  const press = (button: AlertButton) => {
    // Removed before the handler runs, so a handler that throws cannot leave the alert stuck at
    // the head, and one that raises another alert finds this one already gone.
    alertQueue.remove(request);
    button.onPress?.();
  };
  // Escape or the back gesture answers as the cancel button would; without one it does nothing,
  // as on the phone.
  const cancel = request.buttons.find((b) => b.style === 'cancel');
  // Up to two buttons share a row and stretch to fill it; from three on, each takes a line of its
  // own.
  const stacked = request.buttons.length > 2;
  // The index in the key keeps two buttons with the same text apart, though their test ids would
  // still be equal. A button without a style, or with `default`, is drawn as primary.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && press(cancel)}
      // The dialog is announced by its title.
      aria-label={request.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title} testID="alert-title">
            {request.title}
          </Text>
          {request.message ? (
            <Text style={styles.message} testID="alert-message">
              {request.message}
            </Text>
          ) : null}
          <View style={stacked ? styles.buttonsStacked : styles.buttonsRow}>
            {request.buttons.map((button, index) => (
              <DialogButton
                key={`${index}-${button.text}`}
                label={button.text}
                kind={
                  button.style === 'cancel'
                    ? 'plain'
                    : button.style === 'destructive'
                      ? 'danger'
                      : 'primary'
                }
                stretch={!stacked}
                testID={`alert-button-${button.text}`}
                onPress={() => press(button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function ShareSheet({ request }: { request: PendingShare }) {
  const styles = useStyles();
  // `failed` keeps the label at "Copy", so the customer can try again, and adds the hint to select
  // the text by hand.
  const [copyState, setCopyState] = useState<'idle' | 'copied' | 'failed'>('idle');
  // A long text (a whole statement) scrolls inside its box; the buttons stay in view.
  const { height } = useWindowDimensions();
  // The Close button, a press on the backdrop and the modal's own close request all end here.
  // `done` lets the waiting `shareText` call finish, so leaving the queue without it would keep
  // that caller waiting.
  const close = () => {
    shareQueue.remove(request);
    request.done();
  };
  const copy = async () => {
    // A refused copy comes back as false rather than as a rejection, so the result alone decides
    // between the two states.
    const ok = await copyInBrowser(request.message);
    setCopyState(ok ? 'copied' : 'failed');
  };
  // The backdrop's `Pressable` is a sibling drawn before the card, not its parent, so a press on
  // the card does not close the sheet. The text box may take half the window: a height of 801
  // gives a limit of 401.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} aria-label="Share">
      <View style={[styles.backdrop, styles.sheetBackdrop]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityLabel="Close"
          testID="share-backdrop"
        />
        <View style={[styles.card, styles.sheet]} testID="share-sheet">
          <Text style={styles.title}>Share</Text>
          <ScrollView
            style={[styles.shareBox, { maxHeight: Math.round(height / 2) }]}
            contentContainerStyle={styles.shareBoxContent}
            testID="share-scroll"
          >
            <Text selectable style={styles.shareText} testID="share-text">
              {request.message}
            </Text>
          </ScrollView>
          {copyState === 'failed' ? (
            <Text style={styles.hint}>Select the text above to copy it.</Text>
          ) : null}
          <View style={styles.buttonsRow}>
            <DialogButton label="Close" kind="plain" stretch testID="share-close" onPress={close} />
            <DialogButton
              label={copyState === 'copied' ? 'Copied' : 'Copy'}
              kind="primary"
              stretch
              testID="share-copy"
              onPress={() => void copy()}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The shared button of both dialogs. `stretch` must go with a row layout, as it lets the button
 * grow along the row.
 */
function DialogButton(props: {
  label: string;
  kind: 'primary' | 'plain' | 'danger';
  stretch: boolean;
  testID: string;
  onPress: () => void;
}) {
  const { label, kind, stretch, testID, onPress } = props;
  const styles = useStyles();
  // Later entries win and false ones are ignored, so the pressed opacity comes last. Primary needs
  // no text style of its own, because `buttonText` already carries `onPrimary`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'primary' && styles.buttonPrimary,
        kind === 'danger' && styles.buttonDanger,
        kind === 'plain' && styles.buttonPlain,
        stretch && styles.buttonStretch,
        pressed && styles.buttonPressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          kind === 'plain' && styles.buttonTextPlain,
          kind === 'danger' && styles.buttonTextDanger,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Builds every style from one palette. `sheetBackdrop` and `sheet` hold only what differs from
 * `backdrop` and `card`, so they must be listed after them. The 40% minimum width still leaves
 * room for two buttons: a full card of 360 less 22 padding on each side is 316, each button needs
 * at least about 126, and two with the gap of 10 come to about 263.
 */
const makeStyles = (c: OverlayPalette) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.overlay,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    sheetBackdrop: { justifyContent: 'flex-end', padding: 0 },
    card: {
      width: '100%',
      maxWidth: 360,
      backgroundColor: c.surface,
      borderRadius: 18,
      padding: 22,
      gap: 10,
      boxShadow: `0px 8px 24px ${c.shadow}`,
    },
    sheet: {
      maxWidth: 520,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
      paddingBottom: 28,
    },
    title: { fontSize: 18, fontWeight: '700', color: c.ink },
    message: { fontSize: 15, lineHeight: 21, color: c.muted },
    hint: { fontSize: 13, color: c.muted },
    shareBox: {
      backgroundColor: c.bg,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      flexGrow: 0,
    },
    shareBoxContent: { padding: 14 },
    shareText: { fontSize: 15, lineHeight: 21, color: c.ink },
    // Side by side while both labels fit; a label too long for that takes a row of its own.
    buttonsRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 8 },
    buttonsStacked: { gap: 10, marginTop: 8 },
    button: {
      minHeight: 46,
      borderRadius: 12,
      paddingHorizontal: 16,
      paddingVertical: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonStretch: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: '40%' },
    buttonPrimary: { backgroundColor: c.primary },
    buttonDanger: { backgroundColor: c.danger },
    buttonPlain: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border },
    buttonPressed: { opacity: 0.85 },
    buttonText: { fontSize: 15, fontWeight: '600', color: c.onPrimary, textAlign: 'center' },
    buttonTextPlain: { color: c.primary },
    buttonTextDanger: { color: c.onDanger },
  });
