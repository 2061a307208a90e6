/*
 * Shows the saved payees under a form for adding one, and leaves state and requests to a
 * controller that lives outside React. Typed text goes into the controller's store through its
 * setters and comes back as field values, so the add action reads the entries from the store and
 * not from the component. Adding and removing both end in a fresh load, and the list on screen is
 * what that load returned. The load's status sits in a second store, apart from the list itself.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type ScrollView } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { addBeneficiary, deleteBeneficiary, listBeneficiaries } from '@/api/endpoints';
import { prettyIban } from '@/foundation/format';
import { useI18n } from '@/foundation/i18n';
import type { Beneficiary } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import {
  AppHeader,
  Screen,
  SecondaryButton,
  SectionTitle,
  Surface,
  EmptyCard,
  FormCard,
  Loaded,
} from '@/ui/kit';
import { radii, spacing, themedStyles, useTheme } from '@/ui/theme';

import { logLoadFailure } from '../log';
import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import {
  createBeneficiariesController,
  type BeneficiariesController,
  type BeneficiariesDeps,
} from './BeneficiariesController';

/**
 * Spread into the dependencies below, so these names must match the members of BeneficiariesDeps.
 */
const endpoints = { listBeneficiaries, addBeneficiary, deleteBeneficiary };

export function BeneficiariesScreen() {
  const { t } = useI18n();
  const scrollRef = useRef<ScrollView>(null);
  // Built anew on each render, because the controller asks for its dependencies through a getter
  // at the moment it needs them.
  const deps: BeneficiariesDeps = {
    ...endpoints,
    // Closes over this render's dictionary, so alert titles can follow a change of language
    // without a new controller.
    texts: () => t,
    showAlert: (title, message) => showAlert(title, message),
    // Adds the screen's name that the shared log expects; an error with the text "down" is logged
    // as "[load] Beneficiaries: down".
    logLoadFailure: (error) => logLoadFailure('Beneficiaries', error),
  };
  const controller = useController(createBeneficiariesController, deps);
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  // The controller's factory does not call load itself, so the list stays at its initial empty
  // array until a reload runs.
  useFocusLoad(controller.reload);

  return (
    <Screen
      testID="beneficiaries-screen"
      scrollRef={scrollRef}
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <AppHeader testID="beneficiaries-header" title={t.beneficiaries} back />
      <SectionTitle title={t.addBeneficiary} />
      <FormCard
        fields={[
          {
            testID: 'beneficiary-name',
            label: 'Name',
            value: state.name,
            onChangeText: controller.setName,
            placeholder: 'Maria Garcia',
          },
          {
            testID: 'beneficiary-iban',
            label: 'IBAN',
            value: state.iban,
            onChangeText: controller.setIban,
            placeholder: 'GB00…',
            autoCapitalize: 'characters',
          },
        ]}
        submit={{
          testID: 'beneficiary-add',
          label: t.addBeneficiary,
          // The promise is dropped on purpose: add passes its work through alertOnFailure. The
          // fields are cleared after the server has accepted the entry, so a refused name or IBAN
          // stays there to be corrected.
          onPress: () => void controller.add(),
        }}
      />
      <SectionTitle title="Saved" />
      <Loaded testID="beneficiaries" status={load} onRetry={() => void controller.retry()}>
        {state.beneficiaries.length === 0 ? (
          <EmptyCard
            testID="beneficiaries-empty"
            icon="people-outline"
            title={t.emptyPayeesTitle}
            body={t.emptyPayeesBody}
            actionLabel={t.addBeneficiary}
            // The form stands above the list: bring it into view.
            action={() => scrollRef.current?.scrollTo({ y: 0, animated: true })}
          />
        ) : (
          state.beneficiaries.map((beneficiary) => (
            <BeneficiaryBlock
              key={beneficiary.id}
              beneficiary={beneficiary}
              controller={controller}
            />
          ))
        )}
      </Loaded>
    </Screen>
  );
}

/**
 * The block takes the controller itself and calls remove with its own record's id.
 */
type BlockProps = { beneficiary: Beneficiary; controller: BeneficiariesController };

/**
 * The row is not taken away at the press. It goes when the load after a successful deletion brings
 * a list without it, so a refused deletion leaves it standing.
 */
function BeneficiaryBlock({ beneficiary, controller }: BlockProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Prefix for the test ids inside the block: a beneficiary with id "7" gives "beneficiary-7-name"
  // and "beneficiary-7-remove".
  const id = `beneficiary-${beneficiary.id}`;
  return (
    <Surface testID={id} style={styles.block}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Icon name="person-outline" size={18} color={colors.primary} />
        </View>
        <View style={styles.text}>
          <Text testID={`${id}-name`} style={styles.name} numberOfLines={1}>
            {beneficiary.name}
          </Text>
          <Text testID={`${id}-iban`} style={styles.iban}>
            {prettyIban(beneficiary.iban)}
          </Text>
          {beneficiary.trusted ? (
            <View style={styles.trusted}>
              <Icon name="shield-checkmark" size={14} color={colors.ok} />
              <Text testID={`${id}-trusted`} style={styles.trustedText}>
                Trusted payee
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <SecondaryButton
        testID={`${id}-remove`}
        label="Remove"
        onPress={() => void controller.remove(beneficiary.id)}
      />
    </Surface>
  );
}

/**
 * The text column takes the width left beside the avatar, which is what makes a long name cut off
 * at one line. Aligning the row to its start keeps the avatar level with the name when the IBAN
 * and the trusted mark make the column taller.
 */
const useStyles = themedStyles(({ colors, type }) =>
  StyleSheet.create({
    block: { marginBottom: spacing.sm },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    avatar: {
      width: 38,
      height: 38,
      borderRadius: radii.pill,
      backgroundColor: colors.tealSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    text: { flex: 1 },
    name: { ...type.heading },
    iban: { ...type.label, marginTop: 4, letterSpacing: 0.6 },
    trusted: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
    trustedText: { fontSize: 13, fontWeight: '600', color: colors.ok },
  }),
);
