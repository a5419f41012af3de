import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, held, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { V16NotificationsScreen } from './v16_notifications_screen';

const mock = useMockBackend();
const userId = 'user-1';

const notifications: Record<string, Record<string, unknown>> = {
  'n-1': { id: 'n-1', title: 'Clase cancelada', body: 'La clase del martes se canceló.', notification_type: 'class_cancelled', created_at: '2026-03-02T12:00:00+00:00' },
  'n-2': { id: 'n-2', title: null, body: null, notification_type: null, created_at: '2026-03-01 09:15:00+00' },
};

function receipt(id: string, notificationId: string, isRead: boolean) {
  return { id, notification_id: notificationId, is_read: isRead, read_at: null, created_at: '2026-03-05T10:00:00Z', academy_id: 'ac-1' };
}

function idFilter(req: RecordedRequest): string {
  return req.filters.find((f) => f.column === 'id')?.value ?? '';
}

function inbox(receipts: unknown[]) {
  mock.table('user_notifications', receipts);
  mock.table('notifications', (req: RecordedRequest) => {
    const row = notifications[idFilter(req)];
    return row ? [row] : [];
  });
}

async function show() {
  renderPage(<V16NotificationsScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument());
}

function cards() {
  return screen.queryAllByTestId('notification');
}

beforeEach(async () => {
  await signInAs(mock, { id: userId });
  mock.requests.length = 0;
});

describe('V16NotificationsScreen', () => {
  it('reads the newest 150 receipts, then each notification in turn, leaving out those that are gone', async () => {
    inbox([receipt('r-1', 'n-1', false), receipt('r-2', 'n-gone', false), receipt('r-3', 'n-2', true)]);
    await show();

    const [receipts] = mock.calls('table', 'user_notifications');
    expect(receipts.select).toBe('id,notification_id,is_read,read_at,created_at,academy_id');
    expect(receipts.filters).toEqual([{ column: 'user_id', op: 'eq', value: userId }]);
    expect(receipts.order).toBe('created_at.desc.nullslast');
    expect(receipts.limit).toBe('150');
    const reads = mock.calls('table', 'notifications');
    expect(reads.map((r) => [r.select, idFilter(r)])).toEqual([
      ['id,title,body,notification_type,created_at', 'n-1'],
      ['id,title,body,notification_type,created_at', 'n-gone'],
      ['id,title,body,notification_type,created_at', 'n-2'],
    ]);

    expect(screen.getByText('Mis notificaciones')).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    const [first, second] = cards().map((c) => within(c));
    expect(first.getByText('Clase cancelada')).toBeInTheDocument();
    // The date is the notification's own, as stored.
    expect(first.getByTestId('notification-subtitle').textContent).toBe('La clase del martes se canceló.\n2026-03-02T12:00:00+00:00');
    expect(first.getByTestId('notification-unread')).toBeInTheDocument();
    expect(second.getByText('Notificación')).toBeInTheDocument();
    expect(second.getByTestId('notification-subtitle').textContent).toBe('\n2026-03-01 09:15:00+00');
    expect(second.getByTestId('notification-read')).toBeInTheDocument();
  });

  it('says so when there is nothing', async () => {
    inbox([]);
    await show();
    expect(screen.getByText('Sin notificaciones todavía')).toBeInTheDocument();
    expect(mock.calls('table', 'notifications')).toHaveLength(0);
  });

  it('marks an unread receipt as read for its own id and user, in UTC, then reloads', async () => {
    inbox([receipt('r-1', 'n-1', false)]);
    await show();
    mock.table('user_notifications', null, 'update');
    mock.requests.length = 0;
    mock.table('user_notifications', [receipt('r-1', 'n-1', true)]);

    await userEvent.click(within(cards()[0]).getByText('Clase cancelada'));
    await waitFor(() => expect(screen.getByTestId('notification-read')).toBeInTheDocument());

    const [update] = mock.calls('table', 'user_notifications', 'PATCH');
    expect(update.filters).toEqual([
      { column: 'id', op: 'eq', value: 'r-1' },
      { column: 'user_id', op: 'eq', value: userId },
    ]);
    const body = update.body as { is_read: unknown; read_at: string };
    expect(Object.keys(body).sort()).toEqual(['is_read', 'read_at']);
    expect(body.is_read).toBe(true);
    expect(body.read_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Math.abs(Date.parse(body.read_at) - Date.now())).toBeLessThan(10000);
    expect(mock.trace()).toEqual(['PATCH table user_notifications', 'GET table user_notifications', 'GET table notifications']);
  });

  it('sends nothing and does not reload for a receipt already read', async () => {
    inbox([receipt('r-3', 'n-2', true)]);
    await show();
    mock.requests.length = 0;
    await userEvent.click(within(cards()[0]).getByText('Notificación'));
    await new Promise((r) => setTimeout(r, 30));
    expect(mock.trace()).toEqual([]);
  });

  it('sends one mark however often the card is tapped while it is on its way', async () => {
    inbox([receipt('r-1', 'n-1', false)]);
    await show();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    mock.table('user_notifications', async () => {
      await held;
      return null;
    }, 'update');
    const card = within(cards()[0]).getByText('Clase cancelada');
    await userEvent.click(card);
    await userEvent.click(card);
    release();
    await waitFor(() => expect(mock.calls('table', 'notifications')).toHaveLength(2));
    expect(mock.calls('table', 'user_notifications', 'PATCH')).toHaveLength(1);
  });

  it('keeps the entry unread and the list in place when the read mark fails', async () => {
    inbox([receipt('r-1', 'n-1', false)]);
    await show();
    mock.table('user_notifications', dbError('42501', 'new row violates row-level security policy', 403), 'update');
    mock.requests.length = 0;
    await userEvent.click(within(cards()[0]).getByText('Clase cancelada'));
    expect(
      await screen.findByText(
        'No se marcó como leída: DbFailure(message: new row violates row-level security policy, code: 42501, details: , hint: )',
      ),
    ).toBeInTheDocument();
    expect(mock.trace()).toEqual(['PATCH table user_notifications']);
    expect(screen.getByTestId('notification-unread')).toBeInTheDocument();
  });

  it('shows a failed read and retries from the refresh button', async () => {
    mock.table('user_notifications', dbError('PGRST301', 'JWT expired', 401));
    await show();
    expect(screen.getByText('Error: DbFailure(message: JWT expired, code: PGRST301, details: , hint: )')).toBeInTheDocument();

    inbox([receipt('r-1', 'n-1', false)]);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('Clase cancelada')).toBeInTheDocument();
    expect(screen.queryByText(/^Error: /)).not.toBeInTheDocument();
  });

  it('asks for a sign-in when nobody is signed in, without reading anything', async () => {
    const { supabaseClient } = await import('../../core/supabase_client');
    await supabaseClient().auth.signOut({ scope: 'local' });
    mock.requests.length = 0;
    await show();
    expect(screen.getByText('Error: Bad state: Inicia sesión para consultar notificaciones.')).toBeInTheDocument();
    expect(mock.trace()).toEqual([]);
  });

  it('replaces the list with the progress indicator on every load', async () => {
    inbox([receipt('r-1', 'n-1', false)]);
    await show();
    const reload = held([receipt('r-1', 'n-1', false)]);
    mock.table('user_notifications', reload.answer);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    reload.release();
    expect(await screen.findByText('Clase cancelada')).toBeInTheDocument();
  });
});
