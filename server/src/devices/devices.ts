/*
 * Keeps the list of devices a customer trusts, in the trusted_devices table. Each query filters on
 * the customer id, so an id belonging to another customer matches nothing. A device enters through
 * trustDevice, its last-seen time moves whenever deviceSeen is asked about it, and revokeDevice
 * deletes the row, after which deviceSeen answers false.
 */
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { notFound } from '../core/errors';
import { newId } from '../core/ids';
import { createSecurityNotification } from '../notifications/notifications';

interface DeviceRow {
  id: string;
  device_id: string;
  name: string;
  last_seen_at: string;
}

/** The `TrustedDevice` record. */
const deviceRecord = (d: DeviceRow) => ({
  id: d.id,
  deviceId: d.device_id,
  name: d.name,
  lastSeenAt: d.last_seen_at,
});

export async function listDevices(ctx: AppContext, customerId: string) {
  // Oldest first; rowid settles the order of rows created at the same instant.
  const rows = (await stmt(
    ctx.db,
    'SELECT id, device_id, name, last_seen_at FROM trusted_devices WHERE customer_id = ? ORDER BY created_at, rowid',
  ).all(customerId)) as DeviceRow[];
  return rows.map(deviceRecord);
}

/** Whether the device is trusted; asking counts as the device being seen. */
export async function deviceSeen(
  ctx: AppContext,
  customerId: string,
  deviceId: string,
): Promise<boolean> {
  // One UPDATE both answers and records: a changed row means trusted, and an unknown device
  // changes none and is not added.
  const res = await stmt(
    ctx.db,
    'UPDATE trusted_devices SET last_seen_at = ? WHERE customer_id = ? AND device_id = ?',
  ).run(ctx.now().toISOString(), customerId, deviceId);
  return res.changes > 0;
}

/**
 * Trusts the device, or renames it when it is trusted already. A device trusted for the first
 * time is told to the customer on every road, in case it was not them.
 */
export function trustDevice(ctx: AppContext, customerId: string, deviceId: string, name: string) {
  const now = ctx.now().toISOString();
  return ctx.tx(async (ctx) => {
    // Has to be read before the upsert below, after which the row exists in either case and a
    // first registration could not be told from a rename.
    const known = await stmt(
      ctx.db,
      'SELECT 1 FROM trusted_devices WHERE customer_id = ? AND device_id = ?',
    ).get(customerId, deviceId);
    // On a conflict only name and last_seen_at change, so a known device keeps its id and
    // created_at, and the new id is dropped.
    await stmt(
      ctx.db,
      `INSERT INTO trusted_devices (id, customer_id, device_id, name, created_at, last_seen_at)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (customer_id, device_id) DO UPDATE SET name = excluded.name, last_seen_at = excluded.last_seen_at`,
    ).run(newId('dev'), customerId, deviceId, name, now, now);
    if (!known)
      await createSecurityNotification(
        ctx,
        customerId,
        'New trusted device',
        `“${name}” is now a trusted device for your Quenlow account. If this wasn’t you, remove it in More → Security and change your password there at once.`,
      );
    // Read back because the stored id may be the earlier one, not the one just generated.
    const row = (await stmt(
      ctx.db,
      'SELECT id, device_id, name, last_seen_at FROM trusted_devices WHERE customer_id = ? AND device_id = ?',
    ).get(customerId, deviceId)) as DeviceRow;
    return deviceRecord(row);
  });
}

export async function revokeDevice(ctx: AppContext, customerId: string, id: string): Promise<void> {
  const res = await stmt(
    ctx.db,
    'DELETE FROM trusted_devices WHERE id = ? AND customer_id = ?',
  ).run(id, customerId);
  if (res.changes === 0) throw notFound('Device not found.');
}
