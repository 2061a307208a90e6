/*
 * Checks the identity form from its first values to the sent request, using dependencies that
 * record their calls. Each test builds its own controller through `setup`, acts on it, then reads
 * the form's store and the recorded alerts and refreshes. The status helpers are plain functions
 * and are tested without a controller.
 */
import { en, failWith, fakeDeps, sampleUser } from './fixture';
import {
  createIdentityController,
  identityStatus,
  identityStatusText,
  initialIdentityState,
} from './identityController';

const kyc = {
  status: 'rejected',
  dateOfBirth: '1990-01-15',
  addressLine: 'Calle Mayor 1',
  city: 'Madrid',
  postalCode: '28013',
  country: 'PT',
  documentId: 'X123',
};

/**
 * The user has to be given here because the controller reads it once, while it is being created.
 * The getter returns the same `deps` object the test receives, so a later change to it is visible
 * to the controller.
 */
function setup(user = sampleUser()) {
  const fake = fakeDeps({ user });
  const identity = createIdentityController(() => fake.deps);
  return { ...fake, identity };
}

describe('the identity fields', () => {
  it('start from what the customer sent before', () => {
    const { identity } = setup(sampleUser({ kyc }));
    expect(identity.store.get()).toEqual({
      dateOfBirth: '1990-01-15',
      addressLine: 'Calle Mayor 1',
      city: 'Madrid',
      postalCode: '28013',
      country: 'PT',
      documentId: 'X123',
    });
  });

  // An empty country falls back like a missing one; with `??` in place of `||` the second row
  // would give "".
  it.each([undefined, { ...kyc, country: '' }, { ...kyc, country: undefined }])(
    'start with ES as the country (%#)',
    (profile) => {
      expect(initialIdentityState(profile).country).toBe('ES');
    },
  );

  it('are not overwritten by a later user', () => {
    const { identity, deps } = setup(sampleUser());
    identity.setField('city', 'Sevilla');
    // The store was filled at creation, so even the untouched date stays empty.
    deps.user = sampleUser({ kyc });
    expect(identity.store.get()).toMatchObject({ city: 'Sevilla', dateOfBirth: '', country: 'ES' });
  });
});

it.each([
  [undefined, 'pending'],
  ['approved', 'approved'],
  ['rejected', 'rejected'],
  ['pending', 'pending'],
])('a check of status %p shows as %p', (status, shown) => {
  // Without a status the user has no `kyc` at all.
  const user = sampleUser(status ? { kyc: { ...kyc, status } } : {});
  expect(identityStatus(user)).toBe(shown);
});

it.each([
  ['approved', 'Identity approved'],
  ['rejected', 'Identity rejected'],
  ['pending', 'Identity pending review'],
  ['in_review', 'Identity pending review'],
])('the status line of a check %p reads %p', (status, text) => {
  expect(identityStatusText(en, status)).toBe(text);
});

describe('submitKyc', () => {
  it('sends the six fields, waits for the fresh user, then says it is pending; fields stay', async () => {
    const { identity, api, calls } = setup(sampleUser({ kyc }));
    // Two blanks are truthy and are sent untrimmed: the ES default applies to first values, not to
    // sending.
    identity.setField('country', '  ');
    await identity.submitKyc();
    expect(api.submitKyc).toHaveBeenCalledWith({ ...initialIdentityState(kyc), country: '  ' });
    expect(calls.refreshes).toBe(1);
    expect(calls.alerts).toEqual([{ title: en.kycTitle, message: en.kycPending }]);
    expect(identity.store.get().city).toBe('Madrid');
  });

  it('shows a refusal under the section title and keeps the fields', async () => {
    const { identity, api, calls } = setup();
    // The rejection skips the refresh, hence the count of 0 below.
    api.submitKyc.mockImplementation(failWith('Enter your address., Enter your city.'));
    identity.setField('dateOfBirth', '1990-01-15');
    await identity.submitKyc();
    expect(calls.alerts).toEqual([
      { title: en.kycTitle, message: 'Enter your address., Enter your city.' },
    ]);
    expect(calls.refreshes).toBe(0);
    expect(identity.store.get().dateOfBirth).toBe('1990-01-15');
  });
});
