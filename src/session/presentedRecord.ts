// The de-duplication record: notification id → when it first alerted. In memory only, so it is
// empty at each start of the app. A module of its own, importing nothing, so that the shared
// test setup can empty it before every test without loading the rest of the session.
export const presentedAt = new Map<string, number>();
