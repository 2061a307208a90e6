import type { AppContext } from './context';
import { newId } from './ids';

export interface NotificationRecord {
  id: string;
  title: string;
  body: string;
  read: boolean;
  createdAt: string;
}

/** Creates a notification and announces it on the customer's realtime channel (after commit). */
export function createNotification(
  ctx: AppContext,
  customerId: string,
  title: string,
  body: string,
): NotificationRecord {
  const record: NotificationRecord = {
    id: newId('ntf'),
    title,
    body,
    read: false,
    createdAt: ctx.now().toISOString(),
  };
  ctx.tx(() => {
    ctx.db
      .prepare(
        'INSERT INTO notifications (id, customer_id, title, body, read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      )
      .run(record.id, customerId, title, body, record.createdAt);
    ctx.emit(customerId, 'notification', record);
  });
  return record;
}
