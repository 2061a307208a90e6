// Replies for controller tests that drive the real endpoint wrappers against the recording server.
import type { Account } from '@/foundation/records';
import type {
  RecordedRequest,
  RecordingServer,
  Replier,
  Reply,
} from '@/test-utils/recordingServer';

export type Answer = Reply | ((request: RecordedRequest) => Reply);

/** A current and a savings account, for screens that offer a choice of account. */
export const currentAccount: Account = {
  id: 'acc_cur',
  type: 'current',
  name: 'Main',
  balanceCents: 0,
  iban: '',
};
export const savingsAccount: Account = {
  id: 'acc_sav',
  type: 'savings',
  name: 'Save',
  balanceCents: 0,
  iban: '',
};

/** "METHOD /path" of a request: the path after /api, without the query. */
export const routeOf = (request: RecordedRequest) =>
  `${request.method} ${request.url.replace(/^\/api/, '').split('?')[0]}`;

/** Answers by route; any other request gets an empty 204. */
export function byRoute(routes: Record<string, Answer>): Replier {
  return (request) => {
    const answer = routes[routeOf(request)];
    if (!answer) return { status: 204 };
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

export const ok = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });

export const refuse = (message: string, status = 422): Reply => ({
  status,
  body: JSON.stringify({ message }),
});

/** The routes requested, in order. */
export const routesSent = (server: RecordingServer) => server.requests.map(routeOf);

/** The parsed bodies sent to one route, in order. */
export const bodiesSent = (server: RecordingServer, route: string): unknown[] =>
  server.requests.filter((r) => routeOf(r) === route).map((r) => JSON.parse(r.body));
