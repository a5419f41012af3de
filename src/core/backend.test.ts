import { describe, expect, it } from 'vitest';
import { dbError, useMockBackend } from '../../test/backend_mock';
import { db, orderBy, rpc } from './backend';
import { DbFailure, StateFailure, describeFailure, mapFailure } from './failures';
import { supabase } from './supabase_client';

const mock = useMockBackend();

describe('order helper', () => {
  it.each([
    [{}, 'created_at.desc.nullslast'],
    [{ ascending: true }, 'created_at.asc.nullslast'],
  ])('orders %o as %s', async (options, expected) => {
    await db(orderBy(supabase.from('academy_members').select('id'), 'created_at', options));
    expect(mock.calls('table', 'academy_members')[0].order).toBe(expected);
  });
});

describe('database failures', () => {
  it('raise a DbFailure whose description holds kind, message, code, details and hint', async () => {
    mock.rpc('corvan_x', dbError('42501', 'permission denied for function corvan_x', 403, 'some details', 'some hint'));
    const failure = await rpc('corvan_x', { p_academy_id: 'a' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbFailure);
    const text = describeFailure(failure);
    for (const part of ['DbFailure', 'permission denied for function corvan_x', '42501', 'some details', 'some hint']) {
      expect(text).toContain(part);
    }
    expect(mock.calls('rpc', 'corvan_x')[0].body).toEqual({ p_academy_id: 'a' });
  });

  it('maps by the first fragment that matches', () => {
    const failure = new DbFailure('new row violates row-level security policy', '42501');
    const sentence = mapFailure(
      failure,
      [
        ['23505', 'Duplicado.'],
        [['42501', 'row-level security'], 'Sin permiso.'],
        ['row-level security', 'Nunca.'],
      ],
      'Otro.',
    );
    expect(sentence).toBe('Sin permiso.');
    expect(mapFailure(new Error('x'), [['y', 'Y']], 'Otro.')).toBe('Otro.');
  });

  it('describes a failure the screen raised itself as "Bad state: "', () => {
    expect(describeFailure(new StateFailure('sin academia'))).toBe('Bad state: sin academia');
  });
});
