import { platformTest } from '@/platform/testing';
import { markPresented, presentTrayNotification } from '@/session/notifications';

// Tests run in the order written: the second of each pair sees what the first left behind.
describe('every test starts like a fresh start of the app', () => {
  it('a notification id alerts (first test)', async () => {
    await presentTrayNotification({ id: 'same-id', title: 'Paid', body: '5 EUR' });
    expect(platformTest.notifications.presented).toHaveLength(1);
    expect(markPresented('late-id', Date.now() + 1_000_000)).toBe(true);
  });

  it('the same id alerts again in the next test, the de-duplication record being empty', async () => {
    await presentTrayNotification({ id: 'same-id', title: 'Paid', body: '5 EUR' });
    expect(platformTest.notifications.presented).toHaveLength(1);
    // recorded "in the future" by the test before: still not remembered
    expect(markPresented('late-id', Date.now())).toBe(true);
  });
});
