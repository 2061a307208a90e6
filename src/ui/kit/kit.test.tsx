/*
 * Renders the kit's components through its index and checks their text, styles, accessibility
 * props and callbacks. Most tests go through two helpers: show renders and lets asynchronous work
 * settle, and press finds a button by its accessible name and presses it inside act. Feedback is
 * observed through the shared platformTest.haptics object, whose calls list tells whether a
 * control vibrated, and whose until and fail settings delay or break the feedback. The router is
 * mocked down to its back step, and the TxRow tests freeze the clock so that ages come out the
 * same on each run.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { clock } from '@/foundation/format';
import { platformTest } from '@/platform/testing';

import { palettes } from '../theme';
import {
  ActionTile,
  Amount,
  AppHeader,
  EmptyState,
  Field,
  ListScreen,
  PrimaryButton,
  Chip,
  Progress,
  Screen,
  SecondaryButton,
  SectionTitle,
  SecretField,
  Segment,
  Sheet,
  TxRow,
  type TxRowItem,
} from './index';

/**
 * No test here mounts a theme provider, so the expected colours hold only while the kit falls back
 * to the light palette.
 */
const colors = palettes.light;

// Only the back step of the router is used by the kit.
const mockBack = jest.fn();
// Jest hoists this call above the imports and lets the factory refer to mockBack only because the
// name begins with "mock". The variable is read when a component calls useRouter during render, by
// which time it has been assigned.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: mockBack }) }));

/**
 * The fixed present for the TxRow tests. item() dates its rows ten minutes earlier, which reads as
 * "10 min ago" once clock.now returns this value.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

/**
 * Starts from a posted spend of €5,00. The overrides are spread last, so a test names only the
 * fields it is about.
 */
function item(over: Partial<TxRowItem>): TxRowItem {
  return {
    kind: 'spend',
    title: 'Coffee Lab',
    category: 'Eating out',
    amountCents: -500,
    status: 'posted',
    createdAt: new Date(NOW - 10 * 60000).toISOString(),
    ...over,
  };
}

// Icons finish loading their font after mounting; let that settle inside act.
async function show(ui: ReactElement) {
  const utils = render(ui);
  await act(async () => {});
  return utils;
}

/**
 * The async act matters for controls that await their feedback: onPress runs in a later microtask,
 * which a plain synchronous press would not wait for. getByRole throws unless exactly one button
 * has the name, so each use also checks that name.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

// When signed, zero takes the positive colour but gets no plus. Unsigned amounts stay in the ink
// colour yet keep their minus, and an explicit colour wins over the one chosen by sign.
describe('Amount', () => {
  it.each([
    // cents, signed, color, text, expected colour
    [0, true, undefined, '€0,00', colors.ok],
    [1250, true, undefined, '+€12,50', colors.ok],
    [-1250, true, undefined, '-€12,50', colors.ink],
    [1250, false, undefined, '€12,50', colors.ink],
    [0, false, undefined, '€0,00', colors.ink],
    [-1250, false, undefined, '-€12,50', colors.ink],
    [1250, true, colors.white, '+€12,50', colors.white],
    [-1250, true, colors.gold, '-€12,50', colors.gold],
    [123456789, true, undefined, '+€1.234.567,89', colors.ok],
  ])('%p cents, signed %p, colour %p: %p', async (cents, signed, color, text, expected) => {
    await show(<Amount cents={cents} signed={signed} color={color} size={20} />);
    // A string matches the whole text, not a part of it, so a stray "+" in front of "€12,50" would
    // fail the unsigned cases.
    const line = screen.getByText(text);
    expect(line).toHaveStyle({ color: expected, fontSize: 20 });
  });

  it('is signed and 36 high by default', async () => {
    await show(<Amount cents={5} />);
    expect(screen.getByText('+€0,05')).toHaveStyle({ fontSize: 36 });
  });
});

describe('TxRow', () => {
  beforeEach(() => {
    // The row's age is worked out from the clock, so without this the expected "10 min ago" would
    // drift with the real date.
    jest.spyOn(clock, 'now').mockReturnValue(NOW);
  });
  afterEach(() => jest.restoreAllMocks());

  // In these cases the tile and glyph colours follow the sign of the amount, with zero on the
  // positive side, and not the kind: an adjustment of 300 is green, while a refund of -1 looks
  // like a spend. The glyph does depend on the kind, as the wallet for a move shows.
  it.each([
    // kind, cents, glyph, tile, glyph colour, amount text, amount colour
    [
      'spend',
      -500,
      'arrow-up-circle-outline',
      colors.tealSoft,
      colors.primary,
      '-€5,00',
      colors.ink,
    ],
    ['income', 0, 'arrow-down-circle', colors.okSoft, colors.ok, '€0,00', colors.ok],
    ['income', 2500, 'arrow-down-circle', colors.okSoft, colors.ok, '+€25,00', colors.ok],
    ['move', -100, 'wallet-outline', colors.tealSoft, colors.primary, '-€1,00', colors.ink],
    ['adjustment', 300, 'construct-outline', colors.okSoft, colors.ok, '+€3,00', colors.ok],
    [
      'refund',
      -1,
      'arrow-up-circle-outline',
      colors.tealSoft,
      colors.primary,
      '-€0,01',
      colors.ink,
    ],
  ])('%p of %p cents', async (kind, cents, glyph, tile, glyphColor, amount, amountColor) => {
    await show(<TxRow item={item({ kind, amountCents: cents })} testID="row" />);
    // The glyph is drawn as a font character, so its name can be read only from the props given to
    // Ionicons. The query also throws if the row holds more than one icon.
    const icon = screen.UNSAFE_getByType(Ionicons);
    expect(icon.props).toMatchObject({ name: glyph, color: glyphColor });
    expect(screen.getByTestId('row-icon')).toHaveStyle({ backgroundColor: tile });
    expect(screen.getByText(amount)).toHaveStyle({ color: amountColor });
  });

  // A pending row shows its status in place of the category. With an empty category the separator
  // stays after the age.
  it.each([
    ['posted', 'Eating out', '10 min ago · Eating out'],
    ['pending', 'Eating out', '10 min ago · pending'],
    ['posted', '', '10 min ago · '],
  ])('meta line for status %p and category %p', async (status, category, meta) => {
    await show(<TxRow item={item({ status, category })} />);
    expect(screen.getByText(meta)).toBeTruthy();
    expect(screen.getByText('Coffee Lab')).toBeTruthy();
  });

  it('calls onPress without feedback', async () => {
    const onPress = jest.fn();
    await show(<TxRow item={item({})} onPress={onPress} />);
    // Named by what it shows, title, time and amount, not by a label of its own.
    const row = screen.getByRole('button');
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(row.props['aria-label']).toBeUndefined();
    await act(async () => {
      fireEvent.press(row);
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(platformTest.haptics.calls).toEqual([]);
  });
});

describe('vibrating controls', () => {
  // Each case is a function, not a ready element, so that every test can pass in its own fresh
  // mock.
  it.each([
    ['PrimaryButton', 'medium', (fn: () => void) => <PrimaryButton label="Go" onPress={fn} />],
    ['SecondaryButton', 'light', (fn: () => void) => <SecondaryButton label="Go" onPress={fn} />],
    [
      'ActionTile',
      'light',
      (fn: () => void) => <ActionTile icon="send-outline" label="Go" onPress={fn} />,
    ],
  ])('%s gives %p feedback before acting', async (_name, kind, make) => {
    // Holds a copy of the feedback list taken at the moment onPress runs. Looking at the list
    // after the press could not tell feedback given before the action from feedback given after
    // it.
    const seenAtPress: string[][] = [];
    const onPress = jest.fn(() => seenAtPress.push([...platformTest.haptics.calls]));
    await show(make(onPress));
    await press('Go');
    await waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
    // One inner list means one press, and its single entry means one vibration came before it:
    // [['medium']] for PrimaryButton.
    expect(seenAtPress).toEqual([[kind]]);
  });

  it.each([
    ['PrimaryButton', (fn: () => void) => <PrimaryButton label="Go" onPress={fn} />],
    ['SecondaryButton', (fn: () => void) => <SecondaryButton label="Go" onPress={fn} />],
    ['ActionTile', (fn: () => void) => <ActionTile icon="send-outline" label="Go" onPress={fn} />],
  ])('%s acts only once the feedback has finished', async (_name, make) => {
    let finish: () => void = () => undefined;
    // Keeps the feedback pending until finish is called, which gives the test a gap between the
    // vibration and the action. The promise runs its executor at once, so finish is already the
    // real resolver when the button is pressed.
    platformTest.haptics.until = new Promise<void>((resolve) => (finish = resolve));
    const onPress = jest.fn();
    await show(make(onPress));
    await press('Go');
    // The vibration has been requested by now, but the action must still be held back.
    expect(platformTest.haptics.calls).toHaveLength(1);
    expect(onPress).not.toHaveBeenCalled();
    // Resolving inside act lets the control's code after its await run before the next check.
    await act(async () => finish());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a silent PrimaryButton acts with no feedback of its own', async () => {
    const onPress = jest.fn();
    await show(<PrimaryButton label="Go" onPress={onPress} silent />);
    await press('Go');
    await waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
    expect(platformTest.haptics.calls).toEqual([]);
  });

  it('still acts when the feedback fails', async () => {
    // Feedback is only an extra: a vibration that fails must not swallow the press, or the button
    // would be dead wherever haptics do not work.
    platformTest.haptics.fail = true;
    const onPress = jest.fn();
    await show(<PrimaryButton label="Go" onPress={onPress} />);
    await press('Go');
    await waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
  });
});

describe('choices', () => {
  it('a segment is a radio group whose chosen option is checked, changed without feedback', async () => {
    const onChange = jest.fn();
    const options = [
      { id: 'internal', label: 'Between accounts' },
      { id: 'sepa', label: 'Bank transfer' },
    ];
    // Each option's test id is the group's id joined to the option's own, as in "mode-internal"
    // below.
    await show(<Segment options={options} value="sepa" onChange={onChange} testID="mode" />);
    expect(screen.getByTestId('mode').props.accessibilityRole).toBe('radiogroup');
    // The query matches role, name and checked state together, so an option that looks chosen but
    // does not report it fails here.
    expect(screen.getByRole('radio', { name: 'Bank transfer', checked: true })).toBeTruthy();
    expect(screen.getByTestId('mode-internal').props.accessibilityState).toMatchObject({
      checked: false,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Between accounts', checked: false }));
    // The callback receives the option's id, not the label that was pressed.
    expect(onChange).toHaveBeenCalledWith('internal');
    expect(platformTest.haptics.calls).toEqual([]);
  });

  it('a chip is a radio, checked when on', async () => {
    const onPress = jest.fn();
    const { rerender } = await show(<Chip label="Income" onPress={onPress} testID="chip" />);
    // The chip is first rendered without its on prop, so this shows that leaving it out is
    // reported as unchecked and not as a missing state.
    expect(screen.getByTestId('chip').props.accessibilityState).toMatchObject({ checked: false });
    rerender(<Chip label="Income" on onPress={onPress} testID="chip" />);
    fireEvent.press(screen.getByRole('radio', { name: 'Income', checked: true }));
    // An active chip reports selected as well as checked.
    expect(screen.getByTestId('chip').props.accessibilityState).toMatchObject({ selected: true });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(platformTest.haptics.calls).toEqual([]);
  });
});

describe('button states', () => {
  it.each([
    [
      'PrimaryButton',
      (fn: () => void) => <PrimaryButton label="Send" onPress={fn} loading testID="send" />,
    ],
    [
      'SecondaryButton',
      (fn: () => void) => (
        <SecondaryButton label="Send" icon="share-outline" onPress={fn} loading testID="send" />
      ),
    ],
  ])(
    '%s while loading shows a spinner instead of the label, ignores presses, keeps full opacity',
    async (_name, make) => {
      const onPress = jest.fn();
      await show(make(onPress));
      expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
      expect(screen.queryByText('Send')).toBeNull();
      // The SecondaryButton case is given an icon, so this shows that the spinner replaces the
      // icon as well as the label.
      expect(screen.UNSAFE_queryByType(Ionicons)).toBeNull();
      const button = screen.getByTestId('send');
      // Loading and disabled must look different although both block presses: a loading button
      // stays at full opacity, and a disabled one drops to 0.45 in the test below.
      expect(button).toHaveStyle({ opacity: 1 });
      expect(button).toBeDisabled();
      expect(button).toBeBusy();
      await act(async () => fireEvent.press(button));
      expect(onPress).not.toHaveBeenCalled();
      // An ignored press gives no vibration either, since that would feel as if it had been
      // accepted.
      expect(platformTest.haptics.calls).toEqual([]);
    },
  );

  it('while disabled is dimmed and ignores presses', async () => {
    const onPress = jest.fn();
    await show(<PrimaryButton label="Send" onPress={onPress} disabled testID="send" />);
    expect(screen.getByTestId('send')).toHaveStyle({ opacity: 0.45 });
    await press('Send');
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });
});

describe('Progress', () => {
  // The out-of-range and NaN inputs matter because the result becomes a CSS-like width: unclamped,
  // 1.7 would give "170%" and NaN would give "NaN%".
  it.each([
    [1.7, 100],
    [-0.2, 0],
    [0.5, 50],
    [NaN, 0],
  ])('%p fills %p %%', async (value, percent) => {
    await show(<Progress value={value} testID="bar" />);
    const bar = screen.getByTestId('bar');
    // The announced number and the drawn width are checked separately, since the component sets
    // them in two places. The fill is found by the bar's test id with "-fill" added.
    expect(bar).toHaveAccessibilityValue({ now: percent });
    expect(screen.getByTestId('bar-fill')).toHaveStyle({
      width: `${percent}%`,
      backgroundColor: colors.teal,
    });
  });

  it('is named by its label', async () => {
    await show(<Progress value={0.25} label="Groceries" testID="bar" />);
    expect(screen.getByRole('progressbar', { name: 'Groceries' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 25,
    });
  });
});

describe('optional actions', () => {
  it('EmptyState shows its action only with both action and label', async () => {
    const action = jest.fn();
    // The action is there but has no label, and a button without text would have nothing to show
    // or to be announced by.
    const { rerender } = await show(<EmptyState title="No payments yet" action={action} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<EmptyState title="No payments yet" action={action} actionLabel="Send money" />);
    await press('Send money');
    expect(action).toHaveBeenCalledTimes(1);
    expect(platformTest.haptics.calls).toEqual([]);
  });

  it('SectionTitle shows its action only with both text and onPress', async () => {
    const onPress = jest.fn();
    // Here the missing half is the callback: the text alone would look like a button that does
    // nothing.
    const { rerender } = await show(<SectionTitle title="Recent" action="See all" />);
    expect(screen.queryByText('See all')).toBeNull();
    rerender(<SectionTitle title="Recent" action="See all" onPress={onPress} />);
    await press('See all');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Screen', () => {
  it('offers pull-to-refresh only when given onRefresh', async () => {
    const { rerender } = await show(
      <Screen testID="screen">
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    // With "handled", a tap on a control inside the scroll view works at once while the keyboard
    // is open. React Native's default would use up the first tap to close the keyboard.
    expect(screen.getByTestId('screen').props.keyboardShouldPersistTaps).toBe('handled');

    const onRefresh = jest.fn();
    rerender(
      <Screen testID="screen" refreshing onRefresh={onRefresh}>
        <Text>Body</Text>
      </Screen>,
    );
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // The prop is called directly because the pull gesture itself is not simulated.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('passes the whole new text, and takes none when not editable', async () => {
    const onChangeText = jest.fn();
    const { rerender } = await show(
      <Field label="Amount" value="12" onChangeText={onChangeText} testID="amount" />,
    );
    fireEvent.changeText(screen.getByLabelText('Amount'), '12,5');
    // The text arrives as typed, with its comma: the field does not parse or tidy an amount.
    expect(onChangeText).toHaveBeenCalledWith('12,5');

    rerender(
      <Field
        label="Amount"
        value="12"
        onChangeText={onChangeText}
        editable={false}
        testID="amount"
      />,
    );
    const input = screen.getByTestId('amount');
    expect(input).toHaveStyle({ backgroundColor: colors.bg, color: colors.muted });
    expect(input.props.editable).toBe(false);
  });

  it('hands the autofill hints to the input, spelling checks following autoCorrect', async () => {
    const { rerender } = await show(<Field label="PIN" value="" testID="pin" />);
    // When autoCorrect is not given, spellCheck must stay undefined and not become false, so that
    // the platform's own default applies.
    expect(screen.getByTestId('pin').props.spellCheck).toBeUndefined();

    rerender(
      <Field
        label="PIN"
        value=""
        secure
        autoCorrect={false}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        importantForAutofill="yes"
        testID="pin"
      />,
    );
    // Only autoCorrect was passed in, so spellCheck being false here shows that it is derived. The
    // other hints must reach the input unchanged.
    expect(screen.getByTestId('pin').props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      importantForAutofill: 'yes',
    });
  });
});

describe('SecretField', () => {
  // A PIN, or a field that may hold one, turns autofill off on both props, while one-time codes
  // and current passwords invite it. Correction and capitalisation are off for all four kinds,
  // since a changed character would make the secret wrong. The "as const" keeps each kind a
  // literal, as the prop's type needs.
  it.each([
    ['pin', 'off', 'no'],
    ['pin-or-code', 'off', 'no'],
    ['one-time-code', 'one-time-code', 'yes'],
    ['current-password', 'current-password', 'yes'],
  ] as const)('holding a %s: autofill %s, Android autofill %s', async (kind, hint, android) => {
    await show(<SecretField kind={kind} label="PIN" value="" onChangeText={() => {}} testID="s" />);
    expect(screen.getByTestId('s').props).toMatchObject({
      autoComplete: hint,
      importantForAutofill: android,
      autoCorrect: false,
      autoCapitalize: 'none',
    });
  });
});

describe('Field extras', () => {
  it('a trailing action is its own button, pressed without feedback', async () => {
    const onPress = jest.fn();
    await show(
      <Field label="Limit" value="" action={{ label: 'Save limit', onPress, testID: 'save' }} />,
    );
    await press('Save limit');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(platformTest.haptics.calls).toEqual([]);
  });

  it('the eye shows or hides a secure entry, named by what it will do', async () => {
    const onToggle = jest.fn();
    // The caller owns the shown state: the eye only calls onToggle. That is why the test itself
    // re-renders with shown set to true and without secure, instead of expecting the press to
    // change the field.
    const reveal = { shown: false, onToggle, showLabel: 'Show', hideLabel: 'Hide' };
    const { rerender } = await show(
      <Field label="Password" value="x" secure testID="pw" reveal={reveal} />,
    );
    await press('Show');
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<Field label="Password" value="x" testID="pw" reveal={{ ...reveal, shown: true }} />);
    expect(screen.getByLabelText('Hide')).toBeTruthy();
  });
});

describe('ListScreen', () => {
  type Row = { id: string };
  const rows: Row[] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  const keyOf = (row: Row) => row.id;
  // Collects row ids in the order they are drawn. renderRow closes over this one array, so it is
  // emptied by setting its length to 0 and never replaced.
  const drawn: string[] = [];
  // Defined once for the whole block, as keyOf is, so both keep their identity between renders and
  // the data or extraData is the only thing that changes.
  const renderRow = ({ item }: { item: Row }) => {
    drawn.push(item.id);
    return <Text testID={`row-${item.id}`}>{item.id}</Text>;
  };
  const INSETS = { top: 40, bottom: 30, left: 0, right: 0 };

  // The wrapper the list draws around a row: the nearest host view above the row's text.
  function wrapperOf(id: string) {
    let node = screen.getByTestId(`row-${id}`).parent;
    while (node && (node.type as unknown) !== 'View') node = node.parent;
    return node!;
  }

  beforeEach(() => {
    drawn.length = 0;
  });

  it('re-renders only the rows that changed when the list re-renders', async () => {
    const { rerender } = await show(
      <ListScreen data={rows} renderItem={renderRow} keyExtractor={keyOf} />,
    );
    expect(drawn).toEqual(['a', 'b', 'c']);
    drawn.length = 0;
    // Rows a and c are the same objects as before, while b is a new object with equal contents.
    // Only b is drawn again, so a row counts as changed by identity: editing a row object in place
    // would not redraw it.
    const changed = [rows[0], { id: 'b' }, rows[2]];
    rerender(<ListScreen data={changed} renderItem={renderRow} keyExtractor={keyOf} />);
    expect(drawn).toEqual(['b']);
    drawn.length = 0;
    // A new extraData still redraws every row.
    rerender(
      <ListScreen data={changed} renderItem={renderRow} keyExtractor={keyOf} extraData={1} />,
    );
    expect(drawn).toEqual(['a', 'b', 'c']);
  });

  // An inverted list puts its first item at the bottom, so the top edge of the surface belongs to
  // the last row, c, and the bottom edge to a.
  it.each([
    [false, 'a', 'c'],
    [true, 'c', 'a'],
  ])(
    'with a surface and inverted %p rounds the top of %p and the bottom of %p',
    async (inverted, top, bottom) => {
      await show(
        <ListScreen
          data={rows}
          renderItem={renderRow}
          keyExtractor={keyOf}
          surface
          inverted={inverted}
        />,
      );
      expect(wrapperOf(top)).toHaveStyle({ borderTopWidth: 1 });
      expect(wrapperOf(top)).not.toHaveStyle({ borderBottomWidth: 1 });
      expect(wrapperOf(bottom)).toHaveStyle({ borderBottomWidth: 1 });
      // The middle row must not carry the outer top border, or the rows would look like separate
      // cards.
      expect(wrapperOf('b')).not.toHaveStyle({ borderTopWidth: 1 });
    },
  );

  // With insetTop the top inset of 40 is added to a base padding of 8, giving 48; without it only
  // the 8 remains. The bottom padding is 66 in both cases, 36 more than the bottom inset of 30.
  it.each([
    [true, 48],
    [false, 8],
  ])(
    'with insetTop %p starts %p from the top, and hands on keyboardDismissMode',
    async (insetTop, paddingTop) => {
      await show(
        <SafeAreaInsetsContext.Provider value={INSETS}>
          <ListScreen
            data={rows}
            renderItem={renderRow}
            keyExtractor={keyOf}
            insetTop={insetTop}
            keyboardDismissMode="on-drag"
          />
        </SafeAreaInsetsContext.Provider>,
      );
      const list = screen.UNSAFE_getByType(FlatList);
      // The match needs contentContainerStyle to be one flat object, so passing the list an array
      // of styles would fail here even if it looked the same on screen.
      expect(list.props.contentContainerStyle).toMatchObject({ paddingTop, paddingBottom: 66 });
      expect(list.props.keyboardDismissMode).toBe('on-drag');
    },
  );
});

describe('Sheet', () => {
  it.each(['bottom', 'centre'] as const)(
    'placed at the %s shows its title and closes from the backdrop',
    async (placement) => {
      const onClose = jest.fn();
      await show(
        <Sheet visible onClose={onClose} title="Enter PIN" placement={placement} testID="sheet">
          <Text>Required to reveal card numbers.</Text>
        </Sheet>,
      );
      expect(screen.getByRole('header', { name: 'Enter PIN' })).toBeTruthy();
      expect(screen.getByText('Required to reveal card numbers.')).toBeTruthy();
      // The open sheet is modal: assistive tech sees only the sheet, the backdrop is for touch.
      fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
      // The visible prop stays true throughout, so the backdrop only asks to be closed: hiding the
      // sheet is up to whoever passes onClose.
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});

describe('AppHeader', () => {
  it('with back offers a Back button that steps back, without it none', async () => {
    const { rerender } = await show(<AppHeader title="Activity" subtitle="Main account" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('Main account')).toHaveStyle({ color: colors.muted });

    rerender(<AppHeader title="Activity" back right={<Text>Filter</Text>} />);
    await press('Back');
    // mockBack is shared by the whole file, so another test that steps back would add to this
    // count unless the mock is cleared in between.
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Filter')).toBeTruthy();
    expect(platformTest.haptics.calls).toEqual([]);
  });
});
