/*
 * Drives the beneficiaries controller through the real endpoint wrappers against a recording
 * server, so the assertions cover the requests sent as well as the state kept. Each test sets the
 * replies by route, calls controller actions, then reads the store, the recorded routes and the
 * alerts shown. Failed loads must end in the log and failed actions in an alert.
 */
import * as endpoints from '@/api/endpoints';
import { dictionary, type Dictionary } from '@/foundation/dictionary';
import type { Beneficiary } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { platformTest } from '@/platform/testing';
import { setupRecordingServer } from '@/test-utils/recordingServer';

import { bodiesSent, byRoute, ok, refuse, routesSent, type Answer } from '../cards/testBank';
import { createBeneficiariesController, type BeneficiariesDeps } from './BeneficiariesController';

const server = setupRecordingServer();

const bob: Beneficiary = {
  id: 'ben_1',
  name: 'Bob',
  iban: 'GB29NWBK60161331926819',
  trusted: false,
};

/**
 * Routes passed in are spread last, so they replace the default list reply or add to it. Any route
 * left out gets the empty 204 of byRoute.
 */
function setup(routes: Record<string, Answer> = {}, texts: Dictionary = dictionary.en) {
  server().reply(byRoute({ 'GET /beneficiaries': ok([bob]), ...routes }));
  const logged: unknown[] = [];
  const deps: BeneficiariesDeps = {
    ...endpoints,
    texts: () => texts,
    showAlert,
    // Collects the raw errors, so a test can count failed loads without touching the console.
    logLoadFailure: (error) => logged.push(error),
  };
  return { controller: createBeneficiariesController(() => deps), logged };
}

const alerts = () => platformTest.alerts.shown.map((a) => [a.title, a.message]);

describe('beneficiaries', () => {
  it('loads the list; a failed load keeps it and is only logged', async () => {
    const { controller, logged } = setup();
    await controller.reload();
    expect(controller.store.get().beneficiaries).toEqual([bob]);
    // Replaces the whole route table, so from here the list request fails while the store still
    // holds Bob from the first load.
    server().reply(byRoute({ 'GET /beneficiaries': refuse('down', 500) }));
    await controller.refresh();
    // The refreshing flag must drop after a failure too, or the pull-to-refresh spinner would stay
    // on.
    expect(controller.store.get()).toMatchObject({ beneficiaries: [bob], refreshing: false });
    expect(logged).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });

  // The controller passes both entries on as typed, so the trimmed name and the IBAN without
  // spaces or tab come from the endpoint wrapper. Letter case is left alone: "gb29 nwbk" goes out
  // as "gb29nwbk". Empty entries are sent too, since the controller checks nothing.
  it.each([
    [
      ' Ana Ruiz ',
      'gb29 nwbk 6016 1331\t9268 19',
      { name: 'Ana Ruiz', iban: 'gb29nwbk60161331926819' },
    ],
    ['', '', { name: '', iban: '' }],
  ])('adds %p with IBAN %p as %p, then clears and reloads', async (name, iban, body) => {
    const { controller } = setup();
    controller.setName(name);
    controller.setIban(iban);
    await controller.add();
    expect(bodiesSent(server(), 'POST /beneficiaries')).toEqual([body]);
    expect(routesSent(server())).toEqual(['POST /beneficiaries', 'GET /beneficiaries']);
    expect(controller.store.get()).toMatchObject({ name: '', iban: '', beneficiaries: [bob] });
  });

  it('shows a refused add under the screen title in the current language and keeps the entries', async () => {
    const { controller } = setup(
      { 'POST /beneficiaries': refuse('Enter a valid IBAN.', 400) },
      dictionary.de,
    );
    controller.setName('Ana');
    controller.setIban('XX00');
    await controller.add();
    expect(alerts()).toEqual([[dictionary.de.beneficiaries, 'Enter a valid IBAN.']]);
    expect(controller.store.get()).toMatchObject({ name: 'Ana', iban: 'XX00' });
    // The refusal ends the action before it clears the entries or loads again, so no GET follows.
    expect(routesSent(server())).toEqual(['POST /beneficiaries']);
  });

  it('removes with one press and reloads; a refusal shows and the list stays', async () => {
    const { controller } = setup();
    await controller.reload();
    await controller.remove(bob.id);
    expect(routesSent(server())).toEqual([
      'GET /beneficiaries',
      `DELETE /beneficiaries/${bob.id}`,
      'GET /beneficiaries',
    ]);
    // Only the DELETE has a reply now. Bob stays listed because the refusal stops the action
    // before its reload, and the controller never takes an entry out of the list by itself.
    server().reply(byRoute({ [`DELETE /beneficiaries/${bob.id}`]: refuse('Not found.', 404) }));
    await controller.remove(bob.id);
    expect(alerts()).toEqual([['Beneficiaries', 'Not found.']]);
    expect(controller.store.get().beneficiaries).toEqual([bob]);
  });
});
