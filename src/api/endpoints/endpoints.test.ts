/*
 * Calls each wrapper exported from ./index against a recording server and compares what arrived
 * with the method, path and body text written out in a table. The table is used twice: row by row,
 * checking the details of each request, and as a whole, counting distinct routes and exported
 * wrappers so that neither can grow unnoticed. A last group sets replies and checks what the
 * wrappers resolve or reject with. The tests share one server and one list of recorded requests,
 * so the list, the reply and the URL setting are put back before each test.
 */
import { startRecordingServer, type RecordingServer } from '@/test-utils/recordingServer';

import * as endpoints from './index';
import {
  addBeneficiary,
  addTrustMember,
  changePassword,
  confirmPasswordReset,
  createBill,
  createSpace,
  deleteBeneficiary,
  deleteBill,
  getActivityItem,
  getCardDetails,
  getDeviceStatus,
  getMe,
  getSafeToSpend,
  getSpending,
  getStatement,
  getSupportThread,
  getSupportUnread,
  getTransfer,
  getUnreadCount,
  getWhatIf,
  issueCard,
  listAccounts,
  listActivity,
  listBeneficiaries,
  listBills,
  listCardAuthorizations,
  listCards,
  listCryptoHoldings,
  listDevices,
  listExchangeRequests,
  listNotifications,
  listPayees,
  listSpaces,
  listTrustMembers,
  login,
  logout,
  markAllNotificationsRead,
  markNotificationRead,
  markSupportThreadRead,
  moveSpaceMoney,
  openAccount,
  register,
  registerDevice,
  requestEmailCode,
  requestExchange,
  requestPasswordReset,
  revokeDevice,
  sendInternalTransfer,
  sendSepaTransfer,
  sendSupportMessage,
  setCardLimit,
  setCardStatus,
  setPin,
  setPushToken,
  setSpaceProtected,
  setTrustMemberPaused,
  submitKyc,
  toggledCardStatus,
  updateLanguage,
  verifyEmail,
  verifyPin,
} from './index';

let server: RecordingServer;
/**
 * Read while the module loads, before the first beforeEach overwrites the setting; undefined when
 * it was not set.
 */
const savedApiUrl = process.env.EXPO_PUBLIC_API_URL;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
  // Assigning undefined to a process.env member stores the text "undefined", so a setting that was
  // absent has to be deleted to be absent again.
  if (savedApiUrl === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = savedApiUrl;
});

beforeEach(() => {
  // The URL setting is read on every request.
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
  // Emptied in place, as the server's own list is what the tests read. Without this, the check for
  // exactly one request would fail from the second table row on.
  server.requests.length = 0;
  // Undoes a reply set by an earlier test. A 204 has no content, which is enough for the table, as
  // its rows look only at the request.
  server.reply(() => ({ status: 204 }));
});

/**
 * Each value has blanks on at least one side, so a field sent untrimmed shows up in the expected
 * text. The country is left out because the two cases that spread this object add their own: " PT
 * " is sent as "PT", while three blanks trim to the empty text, which is falsy and gives way to
 * "ES".
 */
const kyc = {
  dateOfBirth: ' 1990-04-01 ',
  addressLine: ' Calle Mayor 1 ',
  city: ' Madrid',
  postalCode: '28013 ',
  documentId: ' X1234567L ',
};

/** Identifiers the cases put into paths, as they arrive encoded. */
const CASE_IDS = [
  'd%2F1',
  'tx%201',
  'b%3F1',
  't1',
  'c1',
  's%201',
  's1',
  'm1',
  'b1',
  'n%2F1',
  'acc%2F1%3Fx',
];

/** [what, call, method, path and query after /api, exact body text or null for none] */
type Case = [string, () => Promise<unknown>, string, string, string | null];

/**
 * Calls are wrapped in functions because this array is built before the server runs; a wrapper
 * called here directly would send its request too early. The body is written as text, not as an
 * object, so member order and absent members count: an undefined targetCents leaves
 * {"name":"Travel"}, and a NaN amount is written as null. A null in the last column means no body
 * at all, which differs from "{}". A row that puts a new identifier into a path needs its encoded
 * form in CASE_IDS too, or the route count takes it for a fixed part of the path.
 */
const cases: Case[] = [
  // Sign-in, password and the signed-in user
  [
    'login trims the e-mail but keeps its case and the password',
    () => login('  Ada@Example.Test \n', ' pw 1 '),
    'POST',
    '/auth/login',
    '{"email":"Ada@Example.Test","password":" pw 1 "}',
  ],
  [
    'register trims only the e-mail',
    () => register({ email: ' a@b.c ', password: ' x ', firstName: ' Ada ', lastName: 'L ' }),
    'POST',
    '/auth/register',
    '{"email":"a@b.c","password":" x ","firstName":" Ada ","lastName":"L "}',
  ],
  ['getMe', () => getMe(), 'GET', '/auth/me', null],
  ['logout, with no body', () => logout('tok-1'), 'POST', '/auth/logout', null],
  [
    'requestPasswordReset trims and lower-cases',
    () => requestPasswordReset('  Ada@Example.TEST '),
    'POST',
    '/auth/password/request-reset',
    '{"email":"ada@example.test"}',
  ],
  [
    'confirmPasswordReset',
    () => confirmPasswordReset({ email: ' A@B.C ', code: ' 123456 ', newPassword: ' new ' }),
    'POST',
    '/auth/password/confirm-reset',
    '{"email":"a@b.c","code":"123456","newPassword":" new "}',
  ],
  [
    'changePassword sends both as typed',
    () => changePassword(' old', 'new '),
    'POST',
    '/auth/password/change',
    '{"currentPassword":" old","newPassword":"new "}',
  ],
  ['requestEmailCode', () => requestEmailCode(), 'POST', '/auth/email/request-code', '{}'],
  [
    'verifyEmail trims',
    () => verifyEmail(' 654321 '),
    'POST',
    '/auth/email/verify',
    '{"code":"654321"}',
  ],
  ['setPin as typed', () => setPin(' 12a'), 'POST', '/auth/pin', '{"pin":" 12a"}'],
  ['verifyPin as typed', () => verifyPin('1234 '), 'POST', '/auth/pin/verify', '{"pin":"1234 "}'],
  ['updateLanguage', () => updateLanguage('de'), 'PATCH', '/users/me', '{"language":"de"}'],
  [
    'submitKyc trims every field',
    () => submitKyc({ ...kyc, country: ' PT ' }),
    'POST',
    '/users/me/kyc/submit',
    '{"dateOfBirth":"1990-04-01","addressLine":"Calle Mayor 1","city":"Madrid",' +
      '"postalCode":"28013","country":"PT","documentId":"X1234567L"}',
  ],
  [
    'submitKyc sends ES for a blank country',
    () => submitKyc({ ...kyc, country: '   ' }),
    'POST',
    '/users/me/kyc/submit',
    '{"dateOfBirth":"1990-04-01","addressLine":"Calle Mayor 1","city":"Madrid",' +
      '"postalCode":"28013","country":"ES","documentId":"X1234567L"}',
  ],

  // Trusted devices
  ['listDevices', () => listDevices(), 'GET', '/auth/devices', null],
  [
    'getDeviceStatus percent-encodes the identifier in the query',
    () => getDeviceStatus('dev id/?&=#%é'),
    'GET',
    '/auth/devices/status?deviceId=dev%20id%2F%3F%26%3D%23%25%C3%A9',
    null,
  ],
  [
    'registerDevice with the e-mail code',
    () => registerDevice({ deviceId: 'qnl-1', name: 'Pixel 8', proof: { code: '123456' } }),
    'POST',
    '/auth/devices/register',
    '{"deviceId":"qnl-1","name":"Pixel 8","code":"123456"}',
  ],
  [
    'registerDevice with the pin',
    () => registerDevice({ deviceId: 'qnl-1', name: 'Pixel 8', proof: { pin: '1234' } }),
    'POST',
    '/auth/devices/register',
    '{"deviceId":"qnl-1","name":"Pixel 8","pin":"1234"}',
  ],
  ['revokeDevice', () => revokeDevice('d/1'), 'DELETE', '/auth/devices/d%2F1', null],

  // Accounts, insights and bills
  ['listAccounts', () => listAccounts(), 'GET', '/accounts', null],
  [
    'openAccount with a name',
    () => openAccount('savings', 'Holiday'),
    'POST',
    '/accounts',
    '{"type":"savings","name":"Holiday"}',
  ],
  [
    'openAccount without a name',
    () => openAccount('current'),
    'POST',
    '/accounts',
    '{"type":"current"}',
  ],
  ['getSafeToSpend', () => getSafeToSpend(), 'GET', '/insights/safe-to-spend', null],
  ['getSpending', () => getSpending(), 'GET', '/insights/spending?days=30', null],
  [
    'getWhatIf keeps days before extraSpendCents',
    () => getWhatIf(1250),
    'GET',
    '/insights/what-if?days=30&extraSpendCents=1250',
    null,
  ],
  ['listActivity', () => listActivity(), 'GET', '/insights/activity', null],
  ['getActivityItem', () => getActivityItem('tx 1'), 'GET', '/insights/activity/tx%201', null],
  ['listBills', () => listBills(), 'GET', '/insights/bills', null],
  [
    'createBill',
    () => createBill({ name: 'Rent', amountCents: 450, dueDay: 31 }),
    'POST',
    '/insights/bills',
    '{"name":"Rent","amountCents":450,"dueDay":31}',
  ],
  [
    'createBill writes an unreadable amount and day as null',
    () => createBill({ name: 'Gym', amountCents: null, dueDay: NaN }),
    'POST',
    '/insights/bills',
    '{"name":"Gym","amountCents":null,"dueDay":null}',
  ],
  ['deleteBill', () => deleteBill('b?1'), 'DELETE', '/insights/bills/b%3F1', null],

  // Transfers
  ['listPayees', () => listPayees(), 'GET', '/transfers/payees', null],
  [
    'sendInternalTransfer',
    () =>
      sendInternalTransfer({
        fromAccountId: 'a1',
        toAccountId: 'a2',
        amountCents: 1250,
        reference: '',
      }),
    'POST',
    '/transfers/internal',
    '{"fromAccountId":"a1","toAccountId":"a2","amountCents":1250,"reference":""}',
  ],
  [
    'sendSepaTransfer keeps the IBAN case and the name and reference as typed',
    () =>
      sendSepaTransfer({
        fromAccountId: 'a1',
        toIban: 'de89370400440532013000',
        toName: ' Bob ',
        amountCents: 999,
        reference: ' Dinner ',
        saveBeneficiary: true,
      }),
    'POST',
    '/transfers/sepa',
    '{"fromAccountId":"a1","toIban":"de89370400440532013000","toName":" Bob ",' +
      '"amountCents":999,"reference":" Dinner ","saveBeneficiary":true}',
  ],
  ['getTransfer', () => getTransfer('t1'), 'GET', '/transfers/t1', null],

  // Cards
  ['listCards', () => listCards(), 'GET', '/cards', null],
  ['issueCard', () => issueCard('acc-1'), 'POST', '/cards', '{"accountId":"acc-1"}'],
  ['getCardDetails', () => getCardDetails('c1'), 'GET', '/cards/c1/details', null],
  [
    'setCardStatus freezes an active card',
    () => setCardStatus('c1', toggledCardStatus('active')),
    'PATCH',
    '/cards/c1/status',
    '{"status":"frozen"}',
  ],
  [
    'setCardStatus unfreezes a frozen card',
    () => setCardStatus('c1', toggledCardStatus('frozen')),
    'PATCH',
    '/cards/c1/status',
    '{"status":"active"}',
  ],
  [
    'setCardLimit',
    () => setCardLimit('c1', 15050),
    'PATCH',
    '/cards/c1/limit',
    '{"spendLimitCents":15050}',
  ],
  [
    'setCardLimit cleared',
    () => setCardLimit('c1', null),
    'PATCH',
    '/cards/c1/limit',
    '{"spendLimitCents":null}',
  ],
  [
    'listCardAuthorizations',
    () => listCardAuthorizations('c1'),
    'GET',
    '/cards/c1/authorizations',
    null,
  ],

  // Spaces and Trust Circle
  ['listSpaces', () => listSpaces(), 'GET', '/spaces', null],
  [
    'createSpace with a target',
    () => createSpace({ name: 'Travel', targetCents: 50000 }),
    'POST',
    '/spaces',
    '{"name":"Travel","targetCents":50000}',
  ],
  [
    'createSpace without a target',
    () => createSpace({ name: 'Travel', targetCents: undefined }),
    'POST',
    '/spaces',
    '{"name":"Travel"}',
  ],
  [
    'moveSpaceMoney',
    () => moveSpaceMoney('s 1', { accountId: 'a1', amountCents: 2500, direction: 'fund' }),
    'POST',
    '/spaces/s%201/move',
    '{"accountId":"a1","amountCents":2500,"direction":"fund"}',
  ],
  [
    'setSpaceProtected',
    () => setSpaceProtected('s1', true),
    'PATCH',
    '/spaces/s1/protect',
    '{"protected":true}',
  ],
  ['listTrustMembers', () => listTrustMembers(), 'GET', '/trust-circle', null],
  [
    'addTrustMember',
    () => addTrustMember({ email: 'eve@b.c', spendLimitCents: 7550 }),
    'POST',
    '/trust-circle',
    '{"email":"eve@b.c","spendLimitCents":7550}',
  ],
  [
    'setTrustMemberPaused',
    () => setTrustMemberPaused('m1', false),
    'PATCH',
    '/trust-circle/m1/pause',
    '{"paused":false}',
  ],

  // Beneficiaries and crypto
  ['listBeneficiaries', () => listBeneficiaries(), 'GET', '/beneficiaries', null],
  [
    'addBeneficiary',
    () => addBeneficiary({ name: 'Bob', iban: 'gb74QNLW00000012345678' }),
    'POST',
    '/beneficiaries',
    '{"name":"Bob","iban":"gb74QNLW00000012345678"}',
  ],
  ['deleteBeneficiary', () => deleteBeneficiary('b1'), 'DELETE', '/beneficiaries/b1', null],
  ['listCryptoHoldings', () => listCryptoHoldings(), 'GET', '/crypto/holdings', null],
  ['listExchangeRequests', () => listExchangeRequests(), 'GET', '/crypto/requests', null],
  [
    'requestExchange with a note',
    () => requestExchange({ asset: 'btc ', amount: 0.5, note: 'for rent' }),
    'POST',
    '/crypto/exchange',
    '{"asset":"btc ","amount":0.5,"note":"for rent"}',
  ],
  [
    'requestExchange without a note writes an unreadable amount as null',
    () => requestExchange({ asset: 'SOL', amount: NaN, note: undefined }),
    'POST',
    '/crypto/exchange',
    '{"asset":"SOL","amount":null}',
  ],

  // Notifications, support and statements
  ['listNotifications', () => listNotifications(), 'GET', '/notifications', null],
  ['getUnreadCount', () => getUnreadCount(), 'GET', '/notifications/unread-count', null],
  [
    'markNotificationRead',
    () => markNotificationRead('n/1'),
    'POST',
    '/notifications/n%2F1/read',
    null,
  ],
  [
    'markAllNotificationsRead',
    () => markAllNotificationsRead(),
    'POST',
    '/notifications/read-all',
    null,
  ],
  [
    'setPushToken',
    () => setPushToken('ExponentPushToken[x]'),
    'POST',
    '/notifications/push-token',
    '{"token":"ExponentPushToken[x]"}',
  ],
  [
    'setPushToken empty',
    () => setPushToken(''),
    'POST',
    '/notifications/push-token',
    '{"token":""}',
  ],
  ['getSupportThread', () => getSupportThread(), 'GET', '/support/thread', null],
  [
    'sendSupportMessage',
    () => sendSupportMessage('hello'),
    'POST',
    '/support/messages',
    '{"body":"hello"}',
  ],
  ['markSupportThreadRead', () => markSupportThreadRead(), 'POST', '/support/thread/read', '{}'],
  ['getSupportUnread', () => getSupportUnread(), 'GET', '/support/unread', null],
  ['getStatement', () => getStatement('acc/1?x'), 'GET', '/statements/acc%2F1%3Fx/json', null],
];

describe('endpoint wrappers on the wire', () => {
  it.each(cases)('%s', async (_what, call, method, path, body) => {
    await call();
    // Exactly one: a wrapper that sent nothing, or sent its request a second time, fails here
    // before the details are compared.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    // Compared as raw text, so the encoding is part of the check: the identifier "d/1" has to
    // arrive as d%2F1, since a bare slash would split it into two segments, and in the what-if
    // query days has to stay ahead of extraSpendCents.
    expect(req.url).toBe(`/api${path}`);
    expect(req.headers['content-type']).toBe('application/json');
    if (body === null) {
      expect(req.body).toBe('');
      // A request without a body may leave the length out or state it as 0, and both pass.
      expect(req.headers['content-length'] ?? '0').toBe('0');
      // A chunked request carries no content-length, so the line above would let it through; this
      // one rules it out.
      expect(req.headers['transfer-encoding']).toBeUndefined();
    } else {
      expect(req.body).toBe(body);
    }
  });

  // Two counts guard each other: the table reaches 60 distinct routes, and 60 request functions
  // are exported. A wrapper added without a row raises only the second count, and one that repeats
  // an existing route does not raise the first, so either way the test fails. A new endpoint needs
  // its wrapper, its row and both numbers raised.
  it('covers every one of the 60 endpoints, each with one wrapper', async () => {
    for (const [, call] of cases) await call();
    const routes = new Set(
      server.requests.map((req) => {
        // The query is cut off first, as it is not part of the route:
        // /api/insights/spending?days=30 counts as /api/insights/spending.
        const segments = req.url.split('?')[0].split('/');
        // Identifiers become one placeholder, matched in their encoded form because the url is not
        // decoded: DELETE /api/auth/devices/d%2F1 turns into DELETE /api/auth/devices/{id}. Rows
        // for one endpoint with different identifiers would thus still count once.
        const route = segments.map((s) => (CASE_IDS.includes(s) ? '{id}' : s)).join('/');
        return `${req.method} ${route}`;
      }),
    );
    expect(routes.size).toBe(60);
    // Interfaces and other types do not exist at run time, so they cannot inflate the count.
    // toggledCardStatus is left out because it only works out a status text and sends no request.
    const wrappers = Object.entries(endpoints).filter(
      ([name, value]) => typeof value === 'function' && name !== 'toggledCardStatus',
    );
    expect(wrappers).toHaveLength(60);
  });
});

describe('replies', () => {
  it('hands back the parsed record and list', async () => {
    const accounts = [{ id: 'a1', type: 'current', name: 'Main', balanceCents: 5, iban: 'GB' }];
    server.reply(() => ({ status: 200, body: JSON.stringify(accounts) }));
    await expect(listAccounts()).resolves.toEqual(accounts);
    server.reply(() => ({ status: 201, body: '{"id":"t9","kind":"sepa"}' }));
    await expect(
      sendInternalTransfer({ fromAccountId: 'a', toAccountId: 'b', amountCents: 1, reference: '' }),
    ).resolves.toEqual({ id: 't9', kind: 'sepa' });
  });

  it('reads an empty list reply as no rows and an empty record reply as nothing', async () => {
    // A 200 with an empty body is not valid JSON, so parsing it would throw; the client has to
    // yield undefined instead. fetchList turns that into [] with ??, while fetchOne hands it on,
    // which is why the same reply gives an empty list for cards and undefined for the user.
    server.reply(() => ({ status: 200, body: '' }));
    await expect(listCards()).resolves.toEqual([]);
    await expect(getMe()).resolves.toBeUndefined();
    server.reply(() => ({ status: 204 }));
    await expect(listNotifications()).resolves.toEqual([]);
  });

  // Each row is an array of one reply, so the callback gets the object itself. The wrappers called
  // here await the request and return nothing, so even {"ok":true} resolves to undefined and
  // callers cannot come to depend on it.
  it.each([[{ status: 204 }], [{ status: 200, body: '' }], [{ status: 200, body: '{"ok":true}' }]])(
    'accepts %p where the reply is not read',
    async (reply) => {
      server.reply(() => reply);
      await expect(deleteBill('b1')).resolves.toBeUndefined();
      await expect(markAllNotificationsRead()).resolves.toBeUndefined();
      await expect(setCardStatus('c1', 'frozen')).resolves.toBeUndefined();
      await expect(createBill({ name: 'x', amountCents: 100, dueDay: 1 })).resolves.toBeUndefined();
    },
  );

  it('passes the server message of a refusal on', async () => {
    // A message that is a list is joined with a comma and a space, so the two entries become
    // "Invalid IBAN, Name required".
    server.reply(() => ({ status: 400, body: '{"message":["Invalid IBAN","Name required"]}' }));
    await expect(addBeneficiary({ name: '', iban: '' })).rejects.toThrow(
      'Invalid IBAN, Name required',
    );
    // toThrow with a text looks for it anywhere in the message, so the first part is enough to
    // show that a second wrapper lets the same rejection through.
    await expect(createSpace({ name: 'x', targetCents: undefined })).rejects.toThrow(
      'Invalid IBAN',
    );
  });
});
