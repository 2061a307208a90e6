/*
 * Exercises the devices controller against fake dependencies: each test builds its own controller,
 * scripts the fake endpoints' replies, calls a method and then reads the store, the endpoint mocks
 * and the recorded alerts. The controller fetches its dependencies through a getter at call time,
 * and endpoints left unscripted answer with the fixture's defaults, an empty list and an untrusted
 * status. Trusting and revoking both end in a device load, so what the load tests establish about
 * failures explains the alerts expected later.
 */
import { createDevicesController, lastSeenLine } from './devicesController';
import { deferred, device, en, failWith, fakeDeps } from './fixture';

function setup() {
  const fake = fakeDeps();
  const devices = createDevicesController(() => fake.deps);
  return { ...fake, devices };
}

describe('loadDevices', () => {
  it('stores this device id at once, then the list and the status together', async () => {
    // Holding the list back keeps `Promise.all` pending, which makes the state between the load's
    // two store writes observable.
    const list = deferred<ReturnType<typeof device>[]>();
    const { devices, api } = setup();
    api.listDevices.mockReturnValue(list.promise);
    api.getDeviceStatus.mockResolvedValue({ trusted: true });
    const loading = devices.loadDevices();
    // The id is stored only after `getDeviceId` has resolved, so pending promise callbacks must
    // run before the first write can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(devices.store.get()).toMatchObject({
      thisDeviceId: 'dev_this',
      thisDeviceTrusted: false,
    });
    list.resolve([device('r1', 'dev_this')]);
    await loading;
    expect(api.getDeviceStatus).toHaveBeenCalledWith('dev_this');
    expect(devices.store.get()).toMatchObject({
      devices: [device('r1', 'dev_this')],
      thisDeviceTrusted: true,
    });
  });

  it.each([
    ['no trusted member', {}],
    ['no reply', undefined],
  ])('reads %s as not trusted', async (_what, reply) => {
    const { devices, api } = setup();
    // Starts from true because the initial flag is already false; the test would otherwise pass
    // even if the load wrote nothing.
    devices.store.set({ thisDeviceTrusted: true });
    api.getDeviceStatus.mockResolvedValue(reply);
    await devices.loadDevices();
    expect(devices.store.get().thisDeviceTrusted).toBe(false);
  });

  it.each(['listDevices', 'getDeviceStatus'] as const)(
    'stores neither reply when %s fails and hands the failure on',
    async (failing) => {
      const { devices, api } = setup();
      api.listDevices.mockResolvedValue([device('r2', 'x')]);
      api.getDeviceStatus.mockResolvedValue({ trusted: true });
      // Replaces the success scripted above for one endpoint only. The other still answers, and
      // its reply is dropped because `Promise.all` rejects before the second store write.
      api[failing].mockImplementation(failWith('offline'));
      await expect(devices.loadDevices()).rejects.toThrow('offline');
      expect(devices.store.get()).toMatchObject({ devices: [], thisDeviceTrusted: false });
    },
  );
});

describe('lastSeenLine', () => {
  it.each([
    ['2026-03-05T14:07:00Z', `Last seen ${new Date('2026-03-05T14:07:00Z').toLocaleString()}`],
    ['soon', ''],
    ['', ''],
  ])('%p reads %p', (lastSeenAt, line) => {
    expect(lastSeenLine({ lastSeenAt })).toBe(line);
  });
});

describe('trustThisDevice', () => {
  it('sends the trimmed entry with this device, closes empty, reloads, then confirms', async () => {
    const { devices, api, calls } = setup();
    // A stored id is used without asking `getDeviceId`, which would answer 'dev_this'. The reload
    // at the end does ask, and overwrites this value.
    devices.store.set({ thisDeviceId: 'dev_known' });
    devices.openTrustModal(' 123456 ');
    api.listDevices.mockResolvedValue([device('r1', 'dev_known')]);
    await devices.trustThisDevice();
    expect(api.registerDevice).toHaveBeenCalledWith({
      deviceId: 'dev_known',
      name: 'Test Phone',
      proof: { code: '123456' },
    });
    expect(devices.store.get()).toMatchObject({
      trustSheetOpen: false,
      trustValue: '',
      devices: [device('r1', 'dev_known')],
    });
    expect(calls.alerts).toEqual([{ title: en.trustSuccess }]);
  });

  // Near misses of the six-digit pattern: too short, too long, letters, and '12 456', whose inner
  // space survives trimming. ' 12345 ' becomes '12345', five digits, and goes out as the PIN.
  it.each(['1234', '12345', '1234567', 'abcdef', '12 456'])(
    'sends the entry %p, trimmed, as the PIN',
    async (entry) => {
      const { devices, api } = setup();
      devices.openTrustModal(` ${entry} `);
      await devices.trustThisDevice();
      expect(api.registerDevice.mock.calls[0][0].proof).toEqual({ pin: entry });
    },
  );

  it('asks for the device id when no load has stored one yet', async () => {
    const { devices, api } = setup();
    devices.openTrustModal('1234');
    await devices.trustThisDevice();
    expect(api.registerDevice.mock.calls[0][0].deviceId).toBe('dev_this');
  });

  it.each(['', '   \t'])(
    'explains the sheet for an empty entry %p and sends nothing',
    async (value) => {
      const { devices, api, calls } = setup();
      devices.openTrustModal(value);
      await devices.trustThisDevice();
      expect(api.registerDevice).not.toHaveBeenCalled();
      expect(calls.alerts).toEqual([{ title: en.trustedDevices, message: en.trustDeviceBody }]);
      expect(devices.store.get().trustSheetOpen).toBe(true);
    },
  );

  it('shows a refusal and stays open with the entry', async () => {
    const { devices, api, calls } = setup();
    // The refusal is caught before the sheet is closed, which is why the entry survives for
    // correction.
    api.registerDevice.mockImplementation(failWith('That PIN is not correct.'));
    devices.openTrustModal();
    devices.setTrustValue('0000');
    await devices.trustThisDevice();
    expect(calls.alerts).toEqual([
      { title: en.trustedDevices, message: 'That PIN is not correct.' },
    ]);
    expect(devices.store.get()).toMatchObject({ trustSheetOpen: true, trustValue: '0000' });
  });

  it('closes the sheet but reports a failed reload after trusting', async () => {
    const { devices, api, calls } = setup();
    // Registration succeeds by default and only the reload fails. The sheet is already closed by
    // then, and the success alert is skipped because it follows the reload.
    api.listDevices.mockImplementation(failWith('offline'));
    devices.openTrustModal('1234');
    await devices.trustThisDevice();
    expect(calls.alerts).toEqual([{ title: en.trustedDevices, message: 'offline' }]);
    expect(devices.store.get()).toMatchObject({ trustSheetOpen: false, trustValue: '' });
  });

  it('opens empty again after Cancel', () => {
    const { devices } = setup();
    devices.openTrustModal('123456');
    // Closing has to clear the entry: opening without a value leaves `trustValue` as it was, so
    // '123456' would reappear.
    devices.closeTrustModal();
    devices.openTrustModal();
    expect(devices.store.get()).toMatchObject({ trustSheetOpen: true, trustValue: '' });
  });
});

describe('revokeDevice', () => {
  it('deletes by the row id and reloads the list', async () => {
    const { devices, api } = setup();
    // Row ids and device ids differ on purpose in these records, so passing 'other' instead of
    // 'r2' would fail the test.
    devices.store.set({ devices: [device('r1', 'dev_this'), device('r2', 'other')] });
    api.listDevices.mockResolvedValue([device('r1', 'dev_this')]);
    await devices.revokeDevice('r2');
    expect(api.revokeDevice).toHaveBeenCalledWith('r2');
    expect(devices.store.get().devices).toEqual([device('r1', 'dev_this')]);
  });

  it('shows a refusal and keeps the list', async () => {
    const { devices, api, calls } = setup();
    devices.store.set({ devices: [device('r1', 'x')] });
    api.revokeDevice.mockImplementation(failWith('Device not found.'));
    await devices.revokeDevice('r1');
    expect(calls.alerts).toEqual([{ title: en.trustedDevices, message: 'Device not found.' }]);
    // A refused deletion jumps straight to the alert, so the reload never starts and the old rows
    // stay.
    expect(api.listDevices).not.toHaveBeenCalled();
    expect(devices.store.get().devices).toEqual([device('r1', 'x')]);
  });
});
