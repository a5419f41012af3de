import { beforeEach, describe, expect, it } from 'vitest';
import { dbError, useMockBackend } from '../../../test/backend_mock';
import { newLogoPath, saveAcademyLogo } from './academy_logo_data';

const mock = useMockBackend();
const academyId = 'ac1';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const counting = (b: Uint8Array) => b.map((_, i) => i);
const newPath = `${academyId}/000102030405060708090a0b0c0d0e0f.png`;
const uploadRoute = `POST /object/belvane-academy-logos/${newPath}`;

const removals = () => mock.calls('storage', 'object/belvane-academy-logos', 'DELETE').map((r) => (r.body as { prefixes: string[] }).prefixes);
const save = (image: Uint8Array | null = png) => saveAcademyLogo(academyId, image, counting);

beforeEach(() => {
  mock.storage(uploadRoute, { Key: `belvane-academy-logos/${newPath}` });
  mock.storage('DELETE /object/belvane-academy-logos', []);
});

describe('newLogoPath', () => {
  it('names the object by the academy and 32 lowercase hex digits of 16 random bytes, leading zeros kept', () => {
    expect(newLogoPath(academyId, counting)).toBe(newPath);
    expect(newLogoPath(academyId)).toMatch(/^ac1\/[0-9a-f]{32}\.png$/);
  });
});

describe('saveAcademyLogo', () => {
  it('uploads without overwrite, points the academy at it and removes the previous object of its folder', async () => {
    mock.rpc('belvane_set_academy_logo', `${academyId}/old.png`);
    await save();
    const [upload] = mock.calls('storage', `object/belvane-academy-logos/${newPath}`, 'POST');
    expect(upload.headers.get('content-type')).toBe('image/png');
    expect(upload.headers.get('x-upsert')).toBe('false');
    expect(upload.headers.get('cache-control')).toBe('max-age=3600');
    expect(mock.calls('rpc', 'belvane_set_academy_logo')[0].body).toEqual({ p_academy_id: academyId, p_path: newPath });
    expect(removals()).toEqual([[`${academyId}/old.png`]]);
    expect(mock.trace()).toEqual([
      `POST storage object/belvane-academy-logos/${newPath}`,
      'POST rpc belvane_set_academy_logo',
      'DELETE storage object/belvane-academy-logos',
    ]);
  });

  it.each([
    ['in another academy folder', 'otra/old.png'],
    ['in a folder that only starts with the id', `${academyId}x/old.png`],
    ['equal to the new one', newPath],
    ['absent', null],
  ])('removes nothing when the previous path is %s', async (_case, previous) => {
    mock.rpc('belvane_set_academy_logo', previous);
    await save();
    expect(removals()).toEqual([]);
  });

  it('removes the logo with a null path, then the old object', async () => {
    mock.rpc('belvane_set_academy_logo', `${academyId}/old.png`);
    await save(null);
    expect(mock.calls('storage', undefined, 'POST')).toHaveLength(0);
    expect(mock.calls('rpc', 'belvane_set_academy_logo')[0].body).toEqual({ p_academy_id: academyId, p_path: null });
    expect(removals()).toEqual([[`${academyId}/old.png`]]);
  });

  it('ignores a failed removal of the previous object', async () => {
    mock.storage('DELETE /object/belvane-academy-logos', dbError('403', 'denied', 403));
    mock.rpc('belvane_set_academy_logo', `${academyId}/old.png`);
    await expect(save()).resolves.toBeUndefined();
  });

  it('fails after a refused upload without calling the server function, removing what it built', async () => {
    mock.storage(uploadRoute, dbError('413', 'Payload too large', 413));
    mock.table('academies', [{ logo_url: `${academyId}/old.png` }]);
    await expect(save()).rejects.toMatchObject({ name: 'LogoSaveFailure' });
    expect(mock.calls('rpc', 'belvane_set_academy_logo')).toHaveLength(0);
    expect(removals()).toEqual([[newPath]]);
  });

  it('fails after a refusal of the server function and removes the new object the academy does not point at', async () => {
    mock.rpc('belvane_set_academy_logo', dbError('42501', 'No puedes cambiar el logo de esta academia.', 403));
    mock.table('academies', [{ logo_url: `${academyId}/old.png` }]);
    await expect(save()).rejects.toMatchObject({ name: 'LogoSaveFailure' });
    expect(removals()).toEqual([[newPath]]);
    const [read] = mock.calls('table', 'academies');
    expect([read.select, read.filters, read.single]).toEqual(['logo_url', [{ column: 'id', op: 'eq', value: academyId }], true]);
  });

  it('counts a change whose answer was lost as saved when the academy already points at the new object', async () => {
    mock.rpc('belvane_set_academy_logo', () => new Response('upstream timeout', { status: 504 }));
    mock.table('academies', [{ logo_url: newPath }]);
    await expect(save()).resolves.toBeUndefined();
    expect(removals()).toEqual([]);
  });

  it('keeps the new object when it cannot tell whether the academy points at it', async () => {
    mock.rpc('belvane_set_academy_logo', () => new Response('upstream timeout', { status: 504 }));
    mock.table('academies', dbError('500', 'boom', 500));
    await expect(save()).rejects.toMatchObject({ name: 'LogoSaveFailure' });
    expect(removals()).toEqual([]);
  });

  it('fails a removal refused by the server and removes nothing', async () => {
    mock.rpc('belvane_set_academy_logo', dbError('42501', 'No puedes cambiar el logo de esta academia.', 403));
    await expect(save(null)).rejects.toMatchObject({ name: 'LogoSaveFailure' });
    expect(removals()).toEqual([]);
    expect(mock.calls('table', 'academies')).toHaveLength(0);
  });
});
