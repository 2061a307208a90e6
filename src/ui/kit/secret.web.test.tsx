/*
 * Renders SecretField into a DOM and checks which autocomplete value reaches the input for three
 * kinds.
 */
import { cleanupDom, renderDom } from '@/test-utils/dom';

import { SecretField } from './secret';

afterEach(cleanupDom);

describe('SecretField in the browser', () => {
  it.each([
    ['pin', 'off'],
    ['pin-or-code', 'off'],
    ['new-password', 'new-password'],
  ] as const)('a field holding a %s has autocomplete="%s"', (kind, attribute) => {
    const view = renderDom(
      <SecretField kind={kind} label="PIN" value="" onChangeText={() => {}} masked testID="s" />,
    );
    const input = view.byTestId('s');
    // Checked first, so the attribute is read from the input itself, not a wrapper.
    expect(input?.tagName).toBe('INPUT');
    expect(input?.getAttribute('autocomplete')).toBe(attribute);
  });
});
