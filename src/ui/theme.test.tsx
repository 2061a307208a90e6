/*
 * Checks the colours of both themes in two ways: by arithmetic on listed pairs of colour roles,
 * and by rendering the kit's components and collecting the texts whose contrast falls short. The
 * list covers pairs the render does not draw, and the render catches pairs the list forgot. The
 * last group drives the theme hook through a mocked phone appearance, then through a forced
 * scheme, which wins over the phone's.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { contrastFailures } from '@/test-utils/contrast';

import {
  ActionTile,
  Amount,
  AppHeader,
  Chip,
  EmptyState,
  Field,
  PrimaryButton,
  Progress,
  Screen,
  SecondaryButton,
  SectionTitle,
  Segment,
  Sheet,
  Surface,
  TxRow,
} from './kit';
import {
  contrast,
  palettes,
  ThemeProvider,
  themedStyles,
  useTheme,
  type ColorScheme,
  type ColorToken,
} from './theme';

// The header is rendered with no navigator around it, so the router hook is replaced by one whose
// `back` does nothing. Jest's Babel transform lifts this call above the imports, so the kit
// already loads with the mock.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));

/**
 * A scheme added to `ColorScheme` must be added here too: the type checks the entries, not that
 * the list is complete.
 */
const SCHEMES: ColorScheme[] = ['light', 'dark'];
/**
 * The AA minimum for normal-size text. Ratios are compared unrounded, so 4.49 fails.
 */
const TEXT = 4.5;
// Large text, and the parts of a control that show its state.
const GRAPHIC = 3;

/**
 * The pairs the screens draw: [foreground, background, least ratio, where]. Kept beside the
 * render checks below, which find the pairs the kit actually draws.
 */
const PAIRS: [ColorToken, ColorToken, number, string][] = [
  ['ink', 'bg', TEXT, 'main text on the screen background'],
  ['ink', 'surface', TEXT, 'main text on surfaces and in fields'],
  ['ink', 'tealSoft', TEXT, 'the "Protected" badge'],
  ['ink', 'mist', TEXT, 'text on the mist chips'],
  ['muted', 'bg', TEXT, 'secondary text on the background'],
  ['muted', 'surface', TEXT, 'labels and meta lines on surfaces'],
  ['faint', 'bg', TEXT, 'time stamps on the background'],
  ['faint', 'surface', TEXT, 'placeholders, inactive tab labels, time stamps'],
  ['tealDark', 'bg', TEXT, 'section actions on the background'],
  ['tealDark', 'surface', TEXT, 'links and captions on surfaces'],
  ['tealDark', 'tealSoft', TEXT, 'captions on the soft teal'],
  ['ok', 'bg', TEXT, 'money in on the background'],
  ['ok', 'surface', TEXT, 'money in, "Email verified", "Identity approved"'],
  ['ok', 'okSoft', GRAPHIC, 'the glyph of an incoming ledger row'],
  ['danger', 'bg', TEXT, 'errors on the background'],
  ['danger', 'surface', TEXT, 'errors, warnings and sign-out on surfaces'],
  ['danger', 'dangerSoft', TEXT, 'warning banners'],
  ['onPrimary', 'primary', TEXT, 'labels of primary buttons, selected chips and segments'],
  ['primary', 'surface', TEXT, 'outlined button labels, the active tab label'],
  ['primary', 'bg', TEXT, 'primary text on the background'],
  ['primary', 'tealSoft', GRAPHIC, 'the glyph of an outgoing ledger row'],
  ['white', 'navy', TEXT, 'text on the sign-in screens, the card face, the balance panel'],
  ['onBrandMuted', 'navy', TEXT, 'secondary text on the navy panels'],
  ['white', 'navyMid', TEXT, 'text on the IBAN strip of the profile panel'],
  ['gold', 'navyMid', TEXT, 'the caption of the IBAN strip'],
  ['onBrandMuted', 'navyMid', TEXT, 'hints on the IBAN strip'],
  ['gold', 'navy', TEXT, 'the selected language, the card brand, the copy icon'],
  ['teal', 'navy', TEXT, 'the "Safe to spend" label on the balance panel'],
  ['navy', 'gold', TEXT, 'the digits of the gold badge'],
  ['teal', 'bg', GRAPHIC, 'a progress fill on its track'],
  ['teal', 'surface', GRAPHIC, 'a switch track that is on'],
  ['teal', 'tealSoft', GRAPHIC, 'the empty-state glyph in its disc'],
  ['tealDark', 'surface', GRAPHIC, 'the frame of a focused field'],
  ['primary', 'surface', GRAPHIC, 'the selected chip and segment against the unselected'],
];

describe.each(SCHEMES)('the %s theme', (scheme) => {
  const colors = palettes[scheme];

  // The title's placeholders take the tuple in order, fourth entry included, so a failure reads
  // "ink on bg reaches 4.5:1 (main text on the screen background)". A pair may stand twice with
  // different minimums, as `primary` on `surface` does.
  it.each(PAIRS)('%s on %s reaches %p:1 (%s)', (fg, bg, min) => {
    // The order of the two colours does not matter, since `contrast` puts the lighter one on top.
    // White on navy: luminances 1 and about 0.0136 give 1.05 / 0.0636, about 16.5.
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(min);
  });

  it('keeps "faint" fainter than "muted", and both of the grey-blue family', () => {
    // Faintness is measured as contrast with the surface, not as lightness, so one check serves
    // both themes: the fainter grey is the lighter one in the light theme and the darker one in
    // the dark theme.
    expect(contrast(colors.faint, colors.surface)).toBeLessThan(
      contrast(colors.muted, colors.surface),
    );
    for (const token of ['faint', 'muted'] as const) {
      // Offsets 1, 3 and 5 skip the "#", so both tokens must stay #RRGGBB. Light `faint`, #616E82,
      // gives 97, 110 and 130: blue is above red and not below green.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors[token].slice(i, i + 2), 16));
      expect(b).toBeGreaterThan(r);
      expect(b).toBeGreaterThanOrEqual(g);
    }
  });

  it('draws every text of the kit at AA against what lies beneath it', async () => {
    const noop = () => undefined;
    // The copies below change the kind and amount, or the status, so a posted outgoing, an
    // incoming and a pending row are all drawn.
    const spend = {
      kind: 'spend',
      title: 'Coffee Lab',
      category: 'Eating out',
      amountCents: -450,
      status: 'posted',
      createdAt: '2026-03-05T10:00:00Z',
    };
    // Only what is drawn here gets checked, so controls appear in several states: a chip on and
    // off, a field empty, filled and locked, a sheet already open. A new component or state needs
    // a place in this tree. The insets are given by hand, as no native side measures them in a
    // test.
    const view = render(
      <ThemeProvider scheme={scheme}>
        <SafeAreaInsetsContext.Provider value={{ top: 0, bottom: 0, left: 0, right: 0 }}>
          <Screen onRefresh={noop}>
            <AppHeader title="Card" subtitle="Virtual" back />
            <SectionTitle title="Recent" action="See all" onPress={noop} />
            <Surface>
              <TxRow item={spend} onPress={noop} />
              <TxRow item={{ ...spend, kind: 'income', amountCents: 1200 }} onPress={noop} />
              <TxRow item={{ ...spend, status: 'pending' }} onPress={noop} />
              <Amount cents={1250} />
              <Amount cents={-1250} size={15} />
              <Field label="IBAN" value="" placeholder="GB29 NWBK" onChangeText={noop} />
              <Field label="Name" value="Robin" onChangeText={noop} />
              <Field label="Locked" value="Current" editable={false} />
              <Progress value={0.4} />
            </Surface>
            <PrimaryButton label="Send" onPress={noop} />
            <PrimaryButton label="Sign out" color={palettes[scheme].danger} onPress={noop} />
            <SecondaryButton label="Statement" icon="document-outline" onPress={noop} />
            <Segment
              options={[
                { id: 'a', label: 'SEPA' },
                { id: 'b', label: 'Own accounts' },
              ]}
              value="a"
              onChange={noop}
            />
            <Chip label="All" on onPress={noop} />
            <Chip label="Groceries" onPress={noop} />
            <EmptyState
              icon="card-outline"
              title="No cards"
              body="Issue one"
              action={noop}
              actionLabel="Issue"
            />
            <ActionTile icon="add" label="Add money" onPress={noop} />
          </Screen>
          <Sheet visible title="Enter PIN" onClose={noop}>
            <Text>Four digits</Text>
          </Sheet>
        </SafeAreaInsetsContext.Provider>
      </ThemeProvider>,
    );
    // The icon font loads after the first render.
    await act(async () => {});
    // The tree is read after the wait above, so it holds the loaded icons. Comparing with an empty
    // list, not a count, makes a failure print the entries that fell short.
    expect(contrastFailures(view.toJSON(), colors.bg)).toEqual([]);
  });
});

describe('the theme hook', () => {
  // Created once, outside the component: each call of `themedStyles` has its own cache, so a call
  // during render would rebuild the styles every time.
  const useSample = themedStyles(({ colors }) => ({ box: { backgroundColor: colors.bg } }));

  // Takes one colour straight from the theme and one through the cached styles, so a switch that
  // reached only one of them would show.
  function Sample() {
    const { scheme, colors } = useTheme();
    const styles = useSample();
    return (
      <View testID="box" style={styles.box}>
        <Text style={{ color: colors.ink }}>{scheme}</Text>
      </View>
    );
  }

  // The test preset answers the appearance through a mock of React Native's own hook, which in
  // the app subscribes to the phone's changes.
  const appearance = jest.mocked(useColorScheme);
  // `mockReset` also drops the return value, so the light default is set again for the next test.
  afterEach(() => appearance.mockReset().mockReturnValue('light'));

  it('follows the phone appearance, and redraws in the new one when it changes', () => {
    appearance.mockReturnValue('light');
    const view = render(<Sample />);
    expect(screen.getByText('light')).toHaveStyle({ color: palettes.light.ink });
    expect(screen.getByTestId('box')).toHaveStyle({ backgroundColor: palettes.light.bg });

    appearance.mockReturnValue('dark');
    // Changing the mock's answer triggers no render by itself. This one keeps the same mounted
    // component, whose style cache has no dark entry yet and builds it now.
    view.rerender(<Sample />);
    expect(screen.getByText('dark')).toHaveStyle({ color: palettes.dark.ink });
    expect(screen.getByTestId('box')).toHaveStyle({ backgroundColor: palettes.dark.bg });

    // An appearance the phone does not name is drawn light.
    appearance.mockReturnValue('unspecified' as never);
    view.rerender(<Sample />);
    expect(screen.getByText('light')).toBeTruthy();
  });

  it('draws a subtree in a forced scheme', () => {
    // The mocked phone says light here, so "dark" can only come from the provider.
    render(
      <ThemeProvider scheme="dark">
        <Sample />
      </ThemeProvider>,
    );
    expect(screen.getByText('dark')).toBeTruthy();
  });
});
