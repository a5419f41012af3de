import { db, orderBy } from '../../core/backend';
import { utcNowIso } from '../../core/dates';
import { StateFailure } from '../../core/failures';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// The inbox: the person's receipts, each with its notification, and the read mark of one receipt.

export const inboxLimit = 150;

/** One receipt with its notification's columns over it and `receipt_id` = the receipt's id. */
export type NotificationEntry = Row;

export async function fetchReceipts(userId: string): Promise<Row[]> {
  const query = supabase
    .from('user_notifications')
    .select('id,notification_id,is_read,read_at,created_at,academy_id')
    .eq('user_id', userId);
  return readRows(await db(orderBy(query, 'created_at').limit(inboxLimit)));
}

export async function fetchNotification(notificationId: string): Promise<Row | null> {
  return readRow(
    await db(supabase.from('notifications').select('id,title,body,notification_type,created_at').eq('id', notificationId).maybeSingle()),
  );
}

export async function markNotificationRead(receiptId: string, userId: string): Promise<void> {
  await db(
    supabase
      .from('user_notifications')
      .update({ is_read: true, read_at: utcNowIso() })
      .eq('id', receiptId)
      .eq('user_id', userId),
  );
}

export function notificationEntry(receipt: Row, notification: Row): NotificationEntry {
  return { ...receipt, ...notification, receipt_id: receipt.id };
}

export const signInRequired = 'Inicia sesión para consultar notificaciones.';

/** The newest receipts whose notification still exists, newest first. */
export async function loadInbox(userId: string | null): Promise<NotificationEntry[]> {
  if (!userId) throw new StateFailure(signInRequired);
  const entries: NotificationEntry[] = [];
  for (const receipt of await fetchReceipts(userId)) {
    const notificationId = readText(receipt.notification_id);
    // A receipt that points nowhere has no notification to show.
    const notification = notificationId === '' ? null : await fetchNotification(notificationId);
    if (notification) entries.push(notificationEntry(receipt, notification));
  }
  return entries;
}
