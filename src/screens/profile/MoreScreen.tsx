/*
 * Puts the More page together from one set of controllers and one list. Each render gathers the
 * session, language, router and platform functions into the dependencies the controllers work
 * with; the controllers' stores then feed the page and its sections. The page turns devices and
 * bills into rows, with the other sections in the list's header and the bill form and sign-out in
 * its footer. Effects tell the page controller about focus, blur, a changed refresh key and
 * unmounting, and loading follows from those calls.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import * as endpoints from '@/api/endpoints';
import { useI18n } from '@/foundation/i18n';
import type { Bill, TrustedDevice } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { useAppLock } from '@/session/appLock';
import { ensureAuth } from '@/session/phoneAuth';
import { useAuth } from '@/session/auth';
import { getDeviceId, getDeviceLabel } from '@/session/device';
import { AppHeader, ListScreen, Loaded, LOADING_STATUS, SkeletonRows } from '@/ui/kit';
import { copyText } from '@/ui/copyText';
import { haptic } from '@/ui/haptic';
import { themedStyles } from '@/ui/theme';

import { useRecoveryLoad } from '../focus';
import { useController, useStore } from '../store';
import { BillForm, BillRow, BillsEmpty, BillsHead } from './BillsSection';
import type { ProfileDeps } from './deps';
import { logLoadFailure } from '../log';
import { createMorePage } from './morePage';
import {
  AccountsSection,
  LanguageSection,
  ProfileCard,
  QuickLinks,
  SignOutButton,
} from './ProfileSections';
import {
  DeviceRow,
  DevicesHead,
  lockShown,
  PinSheet,
  SecuritySection,
  TrustSheet,
} from './SecuritySections';
import { EmailSection, IdentitySection } from './VerificationSections';

// The device list and the bill list grow with the customer's history, so the page is one
// virtualized list: the fixed sections above, then a row per device and per bill.
type Row =
  | { kind: 'device'; device: TrustedDevice; last: boolean }
  | { kind: 'billsHead' }
  | { kind: 'bill'; bill: Bill }
  | { kind: 'billsEmpty' };

/**
 * Two devices and no bills give device, device (last), billsHead, billsEmpty. The heading is there
 * in either case, and last is set on the final device so its row can be drawn as the end of the
 * group.
 */
function rowsOf(devices: readonly TrustedDevice[], bills: readonly Bill[]): Row[] {
  return [
    ...devices.map((device, i) => ({
      kind: 'device' as const,
      device,
      last: i === devices.length - 1,
    })),
    { kind: 'billsHead' },
    ...(bills.length > 0
      ? bills.map((bill) => ({ kind: 'bill' as const, bill }))
      : [{ kind: 'billsEmpty' as const }]),
  ];
}

/**
 * The prefixes keep a device and a bill with the same id apart. The other two kinds occur at most
 * once in the list, so the kind itself is a unique key.
 */
function rowKey(row: Row): string {
  if (row.kind === 'device') return `device-${row.device.id}`;
  if (row.kind === 'bill') return `bill-${row.bill.id}`;
  return row.kind;
}

const api: ProfileDeps['api'] = endpoints;

export function MoreScreen() {
  const styles = useStyles();
  const { t, lang, setLang } = useI18n();
  const { user, refreshKey, bump, refresh, logout } = useAuth();
  const router = useRouter();
  const appLock = useAppLock();
  const deps: ProfileDeps = {
    api,
    // A function where the other entries are plain values: the texts are looked up when they are
    // needed.
    texts: () => t,
    user,
    refreshKey,
    bump,
    refresh,
    logout,
    setLang,
    router,
    showAlert,
    haptic,
    copyText,
    getDeviceId,
    getDeviceLabel,
    ensureAuth,
    setAppLock: appLock.setEnabled,
    logLoadFailure,
  };
  const more = useController(createMorePage, deps);
  const { page, email, identity, security, devices, bills } = more;
  // Only the slices the page itself draws: typing in a section's field redraws that section.
  const billList = useStore(page.store, (s) => s.bills);
  // Each selector picks one field, so a change elsewhere in the same store does not redraw the
  // page.
  const refreshing = useStore(page.store, (s) => s.refreshing);
  const deviceList = useStore(devices.store, (s) => s.devices);
  const thisDeviceId = useStore(devices.store, (s) => s.thisDeviceId);

  const load = useStore(page.loadStatus);
  // The customer's page only once the customer and the page have arrived: until then no empty
  // list of bills or devices, and no form to fill.
  const status = user ? load : LOADING_STATUS;
  // Gates the rows and the bill form together, so neither appears while the header still shows its
  // placeholder.
  const loaded = status.phase === 'loaded';
  // Keeps the same array until one of its inputs changes, so an unrelated redraw does not hand the
  // list new data.
  const rows = useMemo(
    () => (loaded ? rowsOf(deviceList, billList) : []),
    [loaded, deviceList, billList],
  );
  // The rows draw with these two values, but they are not part of data. A new array here tells the
  // list to draw its rows again after a change of language or once this phone's id is known.
  const extraData = useMemo(() => [t, thisDeviceId], [t, thisDeviceId]);

  useFocusEffect(
    useCallback(() => {
      // The callback is memoized on page: an unstable one would blur and focus again on every
      // redraw.
      page.focus();
      return () => page.blur();
    }, [page]),
  );
  // Also runs after the first render, so the controller receives the starting key as well as later
  // ones.
  useEffect(() => page.refreshKeyChanged(refreshKey), [page, refreshKey]);
  // Separate from the effect above, so that a new refreshKey does not dispose of the controller.
  useEffect(() => () => page.dispose(), [page]);
  // Focused, it follows the session's bump already.
  useRecoveryLoad(page.reload, page.isFocused);

  // An element and not a component defined during render: a new component type each time would
  // remount the sections and lose the focus of a field being typed in. DevicesHead comes last
  // because the device rows follow right below the header.
  const header = (
    <View>
      <AppHeader title={t.profile} />
      <Loaded
        testID="more"
        status={status}
        onRetry={() => void page.retry()}
        placeholder={<SkeletonRows rows={5} />}
      >
        <ProfileCard user={user} page={page} />
        <LanguageSection t={t} lang={lang} page={page} />
        <EmailSection t={t} user={user} email={email} />
        <IdentitySection t={t} user={user} identity={identity} />
        <QuickLinks t={t} page={page} />
        <AccountsSection t={t} page={page} />
        <SecuritySection
          t={t}
          user={user}
          security={security}
          lock={lockShown(appLock)}
          lockOn={appLock.enabled}
        />
        <DevicesHead t={t} devices={devices} />
      </Loaded>
    </View>
  );

  // Signing out is offered whatever has loaded.
  const footer = (
    <View>
      {loaded ? <BillForm bills={bills} /> : null}
      <SignOutButton t={t} page={page} />
    </View>
  );

  // The two sheets sit beside the list and not in a row, so scrolling cannot unmount them.
  return (
    <View style={styles.page}>
      <ListScreen<Row>
        testID="more-screen"
        data={rows}
        keyExtractor={rowKey}
        extraData={extraData}
        header={header}
        footer={footer}
        refreshing={refreshing}
        onRefresh={() => void page.pullToRefresh()}
        renderItem={({ item }) => {
          // Every kind in Row has a case here. A new kind needs one too, and its own key in rowKey
          // if it can occur more than once.
          switch (item.kind) {
            case 'device':
              return (
                <DeviceRow
                  t={t}
                  device={item.device}
                  thisDeviceId={thisDeviceId}
                  last={item.last}
                  devices={devices}
                />
              );
            case 'billsHead':
              return <BillsHead />;
            case 'bill':
              return <BillRow bill={item.bill} bills={bills} />;
            case 'billsEmpty':
              return <BillsEmpty />;
          }
        }}
      />
      <PinSheet user={user} security={security} />
      <TrustSheet t={t} devices={devices} />
    </View>
  );
}

/**
 * The page fills the screen, which gives the list inside it a bounded height to scroll in.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.bg },
  }),
);
