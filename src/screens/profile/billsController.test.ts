/*
 * Checks the bills form controller against faked dependencies. The tests fill the form through its
 * setters, call addBill or removeBill, and then look at the api call, the store, the alerts, the
 * log and whether the page's load ran again.
 */
import { BILLS_TITLE, createBillsController } from './billsController';
import { failWith, fakeDeps } from './fixture';

/**
 * Builds new fakes and a new controller for each call, so typed fields and recorded calls do not
 * carry over between tests. The reload succeeds unless a test replaces it.
 */
function setup() {
  const fake = fakeDeps();
  const loadMoreData = jest.fn().mockResolvedValue(undefined);
  const bills = createBillsController(() => ({ ...fake.deps, loadMoreData }));
  return { ...fake, bills, loadMoreData };
}

describe('addBill', () => {
  it('does nothing for a name of only spaces', async () => {
    const { bills, api, calls, loadMoreData } = setup();
    bills.setBillName('   ');
    bills.setBillAmount('40');
    await bills.addBill();
    expect(api.createBill).not.toHaveBeenCalled();
    expect(loadMoreData).not.toHaveBeenCalled();
    expect(calls.alerts).toEqual([]);
  });

  // ' Rent ' is sent trimmed, and '4,5' is read with a decimal comma as 4.50 euros, so 450 cents.
  // Day 31 goes through because the controller does no range check of its own.
  it('sends the typed fields; then clears name and amount, keeps the day and reloads', async () => {
    const { bills, api, loadMoreData } = setup();
    bills.setBillName(' Rent ');
    bills.setBillAmount('4,5');
    bills.setDueDay('31');
    await bills.addBill();
    expect(api.createBill).toHaveBeenCalledWith({ name: 'Rent', amountCents: 450, dueDay: 31 });
    expect(bills.store.get()).toEqual({ billName: '', billAmount: '', dueDay: '31' });
    expect(loadMoreData).toHaveBeenCalledTimes(1);
  });

  // Empty text counts as 0, while unreadable text gives null for the amount and NaN for the day.
  // '-12,345' is -1234.5 cents and is expected as -1234, not -1235.
  it.each([
    [' 4.5 ', ' 1 ', 450, 1],
    ['', '', 0, 0],
    ['abc', 'x', null, NaN],
    ['-12,345', '5', -1234, 5],
  ])('reads amount %p and day %p as %p and %p', async (amount, day, amountCents, dueDay) => {
    const { bills, api } = setup();
    bills.setBillName('Gym');
    bills.setBillAmount(amount);
    bills.setDueDay(day);
    await bills.addBill();
    expect(api.createBill).toHaveBeenCalledWith({ name: 'Gym', amountCents, dueDay });
  });

  it('starts with due day 1', () => {
    expect(setup().bills.store.get().dueDay).toBe('1');
  });

  // The refusal comes from the api call, so neither the clearing nor the reload after it may run.
  it('shows a refusal and keeps every field', async () => {
    const { bills, api, calls, loadMoreData } = setup();
    api.createBill.mockImplementation(failWith('Due day must be from 1 to 28.'));
    bills.setBillName('Gym');
    bills.setBillAmount('30');
    bills.setDueDay('31');
    await bills.addBill();
    expect(calls.alerts).toEqual([
      { title: BILLS_TITLE, message: 'Due day must be from 1 to 28.' },
    ]);
    expect(bills.store.get()).toEqual({ billName: 'Gym', billAmount: '30', dueDay: '31' });
    expect(loadMoreData).not.toHaveBeenCalled();
  });

  // By now the bill has been accepted, so a failing reload goes to the log; an alert would wrongly
  // suggest that adding it was refused.
  it('logs a failed reload after adding', async () => {
    const { bills, calls, loadMoreData } = setup();
    loadMoreData.mockImplementation(failWith('offline'));
    bills.setBillName('Gym');
    await bills.addBill();
    expect(calls.logged).toEqual(['More: offline']);
    expect(calls.alerts).toEqual([]);
  });
});

describe('removing a bill', () => {
  it('deletes it and reloads the list', async () => {
    const { bills, api, loadMoreData } = setup();
    await bills.removeBill('bil_1');
    expect(api.deleteBill).toHaveBeenCalledWith('bil_1');
    expect(loadMoreData).toHaveBeenCalledTimes(1);
  });

  // A refused deletion leaves the list as it was, so there is nothing to load again.
  it('shows a refusal and does not reload', async () => {
    const { bills, api, calls, loadMoreData } = setup();
    api.deleteBill.mockImplementation(failWith('Bill not found.'));
    await bills.removeBill('bil_1');
    expect(calls.alerts).toEqual([{ title: BILLS_TITLE, message: 'Bill not found.' }]);
    expect(loadMoreData).not.toHaveBeenCalled();
  });
});
