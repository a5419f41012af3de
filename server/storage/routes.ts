/*
 * Serves bucket and object requests by turning each path into SQL against storage.buckets and
 * storage.objects, with file contents kept in a separate table. Control enters at handle, goes
 * through route to one method per operation, and errors come back to handle to be turned into a
 * storage error response. Work done for a caller runs inside withRequestTx, where the caller's
 * role meets the row policies; steps that must not depend on that role come after a "reset role"
 * in the same callback. Public and signed downloads skip the caller and rely on the bucket's
 * public flag or a token instead. The object row is the authority: bytes are read, replaced or
 * deleted after the row step has succeeded.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash, randomUUID } from 'node:crypto';
import { isPgError, jsonResponse, logFailure, StorageError, storageErrorResponse } from '../http/errors';
import { resolveCaller, verifyJwt, type Caller, type Keys } from '../http/caller';
import { withRequestTx } from '../db/request_tx';
import { signJwt } from '../auth/tokens';

// The Storage API routes supabase-js calls under /storage/v1. Buckets and objects are rows in the
// storage schema, so policies on storage.objects decide who may do what; the bytes sit in
// local_backend.object_data and never touch the file system.

export const storageBodyLimit = 10 * 1024 * 1024;

/**
 * One row of storage.objects as "select *" returns it. The metadata column holds what upload
 * stores there, and objectResponse later reads mimetype, cacheControl and eTag from it to build
 * headers.
 */
interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

/**
 * One row of storage.buckets. A null file_size_limit means no size check, and a null or empty
 * allowed_mime_types accepts every type.
 */
interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Returns the id unchanged so calls can be nested inside arguments. An absent path part arrives as
 * '' and fails the pattern, so a missing bucket gives a 400 rather than a query with an empty id.
 */
function checkBucketId(id: string): string {
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(id)) throw new StorageError(400, 'InvalidBucketName', 'El nombre del bucket no es válido.');
  return id;
}

/**
 * Names are slash-separated paths. Splitting 'a//b' gives 'a', '', 'b', and the empty segment
 * rejects it; leading and trailing slashes fail the same way, and so do '.' and '..' segments. The
 * name comes back unchanged, so the stored key is exactly what was asked for.
 */
function checkObjectName(name: string): string {
  const segments = name.split('/');
  if (
    !name ||
    name.length > 1024 ||
    [...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name.slice(0, 200)}`);
  }
  return name;
}

/**
 * Never returns: it throws either a StorageError or the original value. That lets callers write it
 * as the last statement of a catch block, or return it, without the compiler expecting a result.
 */
function storageErrorFromPg(e: unknown): never {
  if (e instanceof StorageError) throw e;
  if (isPgError(e)) {
    // The exact codes have to be tested before the prefix test below. 23505 and 23503 both start
    // with '23', so with the order reversed a duplicate would answer 400 instead of 409.
    if (e.code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
    if (e.code === '42501') throw new StorageError(403, 'Unauthorized', e.message);
    if (e.code === '23503') throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    if (e.code === '21000' || e.code.startsWith('22') || e.code.startsWith('23')) throw new StorageError(400, 'InvalidRequest', e.message);
    throw new StorageError(400, 'DatabaseError', e.message);
  }
  throw e;
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

/**
 * The common result of both upload styles, so upload need not know whether the client sent a form
 * or a raw body.
 */
interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/**
 * Accepts a multipart form or a raw body. The request stream can be consumed once, so the content
 * type decides which reader is used before anything is read.
 */
async function readUpload(req: Request): Promise<UploadBody> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The multipart form could not be read');
    }
    // The file is found by being a non-string entry, not by its field name, and the first one
    // wins. Further files in the same form are ignored.
    const files: File[] = [];
    form.forEach((v) => {
      if (typeof v !== 'string') files.push(v);
    });
    const file = files[0];
    if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
    const cache = form.get('cacheControl');
    let meta: Record<string, unknown> | null = null;
    const rawMeta = form.get('metadata');
    if (typeof rawMeta === 'string') {
      // Metadata that is not valid JSON becomes null instead of failing the upload.
      try {
        meta = JSON.parse(rawMeta) as Record<string, unknown>;
      } catch {
        meta = null;
      }
    }
    // In a form, cacheControl must be plain digits: '3600' becomes 'max-age=3600', and anything
    // else falls back to 'no-cache'.
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && /^\d+$/.test(cache) ? `max-age=${cache}` : 'no-cache',
      userMetadata: meta,
    };
  }
  // A raw upload sends a complete header value rather than a number. It is kept if it matches a
  // short list of characters, because it is stored and later sent back as a response header.
  const cacheHeader = req.headers.get('cache-control');
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: cacheHeader && /^[\w=, -]{1,100}$/.test(cacheHeader) ? cacheHeader : 'no-cache',
    userMetadata: null,
  };
}

/**
 * Holds no per-request state, so one instance can serve concurrent requests. The afterWrite
 * callback is awaited by the writing operations once their transaction call has returned and
 * before the response is sent, so a rejection there fails the request.
 */
export class StorageRoutes {
  constructor(
    private readonly db: PGlite,
    private readonly keys: Keys,
    private readonly afterWrite: () => Promise<void>,
  ) {}

  /** Routes reachable without a key: public objects and signed links (for <img> tags). */
  static isOpen(method: string, subpath: string): boolean {
    // The method is part of the test: a POST to object/sign creates a link and needs a caller,
    // while a GET or HEAD on the same path redeems one.
    return (method === 'GET' || method === 'HEAD') && /^\/?object\/(public|sign)\//.test(subpath);
  }

  /**
   * The single place where errors become responses. Methods below throw StorageError freely and
   * need no response handling of their own.
   */
  async handle(req: Request, subpath: string, keyKind: 'publishable' | 'service' | null): Promise<Response> {
    try {
      return await this.route(req, subpath, keyKind);
    } catch (e) {
      if (e instanceof StorageError) return storageErrorResponse(e);
      // storageErrorFromPg reports by throwing, so its result is picked up in the catch. A
      // database error arrives there as a StorageError; anything else falls through to be logged
      // and answered with a generic 500 that leaves out the details.
      try {
        storageErrorFromPg(e);
      } catch (mapped) {
        if (mapped instanceof StorageError) return storageErrorResponse(mapped);
      }
      logFailure('storage', e);
      return storageErrorResponse(new StorageError(500, 'internal', 'Internal error'));
    }
  }

  /**
   * Any failure to resolve the caller is reported as a 400 with one fixed message, so the reason
   * is not passed on to the client.
   */
  private async caller(req: Request, keyKind: 'publishable' | 'service' | null): Promise<Caller> {
    try {
      return await resolveCaller(req.headers, this.keys, keyKind);
    } catch {
      throw new StorageError(400, 'InvalidJWT', 'invalid signature');
    }
  }

  private async route(req: Request, subpath: string, keyKind: 'publishable' | 'service' | null): Promise<Response> {
    const method = req.method.toUpperCase();
    const url = new URL(req.url);
    // Splitting comes before decoding, so an encoded slash does not shift the bucket position.
    // Once the parts are joined again it does count as a separator, which is why names are checked
    // after the join.
    const parts = subpath.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    const [area, second] = parts;

    if (area === 'bucket') return this.buckets(req, method, parts.slice(1), await this.caller(req, keyKind));
    if (area !== 'object') throw new StorageError(404, 'not_found', 'Route not found');

    // This branch and the signed download return before the caller is resolved, so they work with
    // no credentials. Moving the caller lookup above them would break plain links.
    if (second === 'public' && (method === 'GET' || method === 'HEAD')) {
      const bucket = checkBucketId(parts[2] ?? '');
      const name = checkObjectName(parts.slice(3).join('/'));
      return this.publicDownload(method, bucket, name);
    }
    if (second === 'sign') {
      const bucket = checkBucketId(parts[2] ?? '');
      // The name is left unchecked here because an empty one is valid for POST, where it selects
      // the batch form of signing.
      const name = parts.slice(3).join('/');
      if (method === 'GET' || method === 'HEAD') return this.signedDownload(method, bucket, checkObjectName(name), url.searchParams.get('token'));
      if (method === 'POST') return this.sign(req, bucket, name, await this.caller(req, keyKind));
    }
    const caller = await this.caller(req, keyKind);
    if (second === 'list' && method === 'POST') return this.list(req, checkBucketId(parts[2] ?? ''), caller);
    if (second === 'info' && (method === 'GET' || method === 'HEAD')) {
      const row = await this.readRow(caller, checkBucketId(parts[2] ?? ''), checkObjectName(parts.slice(3).join('/')));
      return jsonResponse(200, objectInfo(row));
    }
    if (second === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      return this.download(method, caller, checkBucketId(parts[2] ?? ''), checkObjectName(parts.slice(3).join('/')));
    }
    // From here the second part is a bucket id, not a keyword. Keywords paired with a method not
    // handled above also land here, so the order of these checks matters when a route is added.
    const bucket = checkBucketId(second ?? '');
    const name = parts.slice(2).join('/');
    // Without a name the objects to delete are listed in the request body. This test must come
    // first, since checkObjectName rejects an empty name.
    if (method === 'DELETE' && !name) return this.remove(req, bucket, caller);
    if (method === 'DELETE') return this.removeNames(bucket, [checkObjectName(name)], caller);
    if (method === 'POST' || method === 'PUT') return this.upload(req, method, bucket, checkObjectName(name), caller);
    if (method === 'GET' || method === 'HEAD') return this.download(method, caller, bucket, checkObjectName(name));
    throw new StorageError(405, 'method_not_allowed', 'Method not allowed');
  }

  /**
   * Takes anything with a query method, so it can run inside a transaction or directly on the
   * database. Which rows it can see depends on the role active at that moment.
   */
  private async bucketRow(tx: Pick<Transaction, 'query'>, id: string): Promise<BucketRow | null> {
    const r = await tx.query<BucketRow>('select * from storage.buckets where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  /**
   * Stores the row and its bytes. The body is read completely before the transaction starts, so a
   * slow client does not hold it open. The role changes within the callback are deliberate and
   * their order matters: bucket rules are read without the caller's role, the object row is
   * written with it, and the bytes are written without it again.
   */
  private async upload(req: Request, method: string, bucket: string, name: string, caller: Caller): Promise<Response> {
    const body = await readUpload(req);
    const upsert = method === 'PUT' || req.headers.get('x-upsert') === 'true';
    // The eTag is stored with its double quotes, since objectResponse copies it into the header as
    // it stands.
    const meta = {
      eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
      size: body.bytes.byteLength,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.bytes.byteLength,
      httpStatusCode: 200,
    };
    const id = await withRequestTx(this.db, caller, { method, path: `/storage/v1/object/${bucket}/${name}` }, async (tx) => {
      // The bucket's limits must apply even when the caller has no right to read storage.buckets,
      // so the lookup runs outside the caller's role.
      await tx.exec('reset role');
      const b = await this.bucketRow(tx, bucket);
      if (!b) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      // A file of exactly the limit passes; one byte more gives 413.
      if (b.file_size_limit !== null && body.bytes.byteLength > Number(b.file_size_limit)) {
        throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      }
      if (!mimeAllowed(b.allowed_mime_types, body.contentType)) {
        throw new StorageError(415, 'invalid_mime_type', `mime type ${body.contentType} is not supported`);
      }
      // Back to the caller's role before touching storage.objects. Without this line the write
      // would run under the role restored above and the caller's policies would not decide it.
      await tx.exec(`set local role ${caller.role}`);
      const newId = randomUUID();
      const owner = caller.userId;
      try {
        if (method === 'PUT') {
          const r = await tx.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, updated_at = now(), owner = coalesce($4::uuid, owner)
              where bucket_id = $1 and name = $2 returning id`,
            [bucket, name, JSON.stringify(meta), owner],
          );
          // An update that matches no row covers both a missing object and one the policies hide,
          // and both answer 404. The coalesce in the statement keeps the present owner when the
          // caller has no user id.
          if (!r.rows[0]) throw new StorageError(404, 'not_found', 'Object not found');
          await tx.exec('reset role');
          await tx.query('update local_backend.object_data set data = $3 where bucket_id = $1 and name = $2', [bucket, name, body.bytes]);
          return r.rows[0].id;
        }
        // Without upsert there is no conflict clause, so an existing name raises 23505 and the
        // client gets a 409.
        const conflict = upsert
          ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()`
          : '';
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6::jsonb) ${conflict}`,
          [newId, bucket, name, owner, owner, JSON.stringify(meta)],
        );
      } catch (e) {
        storageErrorFromPg(e);
      }
      await tx.exec('reset role');
      // The id is read back because an upsert over an existing object keeps that row's id, and
      // newId is then not the stored one. The lookup runs after the role reset, so it does not
      // need the caller to have read access.
      const stored = await tx.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
      await tx.query(
        `insert into local_backend.object_data (bucket_id, name, data) values ($1, $2, $3)
         on conflict (bucket_id, name) do update set data = excluded.data`,
        [bucket, name, body.bytes],
      );
      return stored.rows[0].id;
    });
    await this.afterWrite();
    return jsonResponse(200, { Id: id, Key: `${bucket}/${name}` });
  }

  /** The object's row as the caller may see it (policies apply), or a 404. */
  private async readRow(caller: Caller, bucket: string, name: string): Promise<ObjectRow> {
    const rows = await withRequestTx(this.db, caller, { method: 'GET', path: `/storage/v1/object/${bucket}/${name}` }, async (tx) => {
      try {
        return (await tx.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, name])).rows;
      } catch (e) {
        return storageErrorFromPg(e);
      }
    });
    // A row hidden by policy and a row that does not exist look the same here, so the reply does
    // not reveal which it was.
    if (!rows[0]) throw new StorageError(404, 'not_found', 'Object not found');
    return rows[0];
  }

  /**
   * Does no access check of its own: it queries outside any caller's role. Call it after the row
   * has been obtained through readRow, the public flag or a verified token. With no stored bytes
   * it returns an empty array.
   */
  private async bytesOf(bucket: string, name: string): Promise<Uint8Array> {
    const r = await this.db.query<{ data: Uint8Array }>('select data from local_backend.object_data where bucket_id = $1 and name = $2', [bucket, name]);
    return r.rows[0]?.data ?? new Uint8Array();
  }

  /**
   * Builds the reply for all three download paths. HEAD gets the same headers as GET, including
   * the real content-length, but no body. The last-modified value comes from the row's updated_at,
   * not from the copy in metadata.
   */
  private objectResponse(method: string, row: ObjectRow, bytes: Uint8Array): Response {
    const meta = row.metadata ?? {};
    const headers: Record<string, string> = {
      'content-type': String(meta.mimetype ?? 'application/octet-stream'),
      'content-length': String(bytes.byteLength),
      'cache-control': String(meta.cacheControl ?? 'no-cache'),
      'last-modified': new Date(row.updated_at).toUTCString(),
    };
    if (meta.eTag) headers.etag = String(meta.eTag);
    // The declared type is all a browser may go by: no sniffing uploaded bytes into HTML or script.
    headers['x-content-type-options'] = 'nosniff';
    return new Response(method === 'HEAD' ? null : Buffer.from(bytes), { status: 200, headers });
  }

  private async download(method: string, caller: Caller, bucket: string, name: string): Promise<Response> {
    const row = await this.readRow(caller, bucket, name);
    return this.objectResponse(method, row, await this.bytesOf(bucket, name));
  }

  private async publicDownload(method: string, bucket: string, name: string): Promise<Response> {
    const b = await this.bucketRow(this.db, bucket);
    // A missing bucket, a private bucket and, below, a missing object share one error, so a
    // private bucket cannot be told apart from one that does not exist.
    if (!b || !b.public) throw new StorageError(400, 'not_found', 'Object not found');
    const r = await this.db.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
    if (!r.rows[0]) throw new StorageError(400, 'not_found', 'Object not found');
    return this.objectResponse(method, r.rows[0], await this.bytesOf(bucket, name));
  }

  /**
   * Creates links for one object, or for a list of paths when no name is given. A missing or
   * unreadable body counts as an empty object and leads to the defaults.
   */
  private async sign(req: Request, bucket: string, name: string, caller: Caller): Promise<Response> {
    const body = (await req.json().catch(() => ({}))) as { expiresIn?: unknown; paths?: unknown };
    // A missing, zero or negative value becomes 60, and large ones are capped: 40,000,000 becomes
    // 31,536,000.
    const expiresIn = typeof body.expiresIn === 'number' && body.expiresIn > 0 ? Math.min(body.expiresIn, 31_536_000) : 60;
    const signOne = async (n: string) => {
      const objectName = checkObjectName(n);
      // The result is not used; the call is the permission check. The later download does not
      // consult policies, so a caller must be able to read the object at the time of signing.
      await this.readRow(caller, bucket, objectName);
      // The claim holds the plain name while the link encodes each segment. For 'a b/c.png' in
      // bucket 'docs' the claim is 'docs/a b/c.png' and the path is 'docs/a%20b/c.png', which
      // route decodes back to the same text.
      const token = await signJwt({ url: `${bucket}/${objectName}` }, this.keys.jwtKey, expiresIn);
      return `/object/sign/${bucket}/${objectName.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
    };
    if (!name) {
      const paths = Array.isArray(body.paths) ? body.paths.filter((p): p is string => typeof p === 'string') : [];
      const out = [];
      // Each path gets its own entry in request order. A failure is recorded in that entry, so one
      // missing object does not spoil the other links.
      for (const p of paths) {
        try {
          out.push({ path: p, signedURL: await signOne(p), error: null });
        } catch (e) {
          out.push({ path: p, signedURL: null, error: e instanceof Error ? e.message : 'error' });
        }
      }
      return jsonResponse(200, out);
    }
    return jsonResponse(200, { signedURL: await signOne(name) });
  }

  private async signedDownload(method: string, bucket: string, name: string, token: string | null): Promise<Response> {
    if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token');
    let claims: Record<string, unknown>;
    try {
      claims = await verifyJwt(token, this.keys.jwtKey);
    } catch {
      throw new StorageError(400, 'InvalidJWT', 'invalid signature');
    }
    // A valid signature is not enough: the claim must name this very object. Otherwise a link to
    // one object, or another token signed with the same key, would open any object.
    if (claims.url !== `${bucket}/${name}`) throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    const r = await this.db.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
    if (!r.rows[0]) throw new StorageError(404, 'not_found', 'Object not found');
    return this.objectResponse(method, r.rows[0], await this.bytesOf(bucket, name));
  }

  /**
   * Despite the field name, prefixes are exact object names, because removeNames compares with
   * equality. Entries that are not strings are dropped before counting, and a single invalid name
   * rejects the whole request.
   */
  private async remove(req: Request, bucket: string, caller: Caller): Promise<Response> {
    const body = (await req.json().catch(() => ({}))) as { prefixes?: unknown };
    const names = Array.isArray(body.prefixes) ? body.prefixes.filter((p): p is string => typeof p === 'string') : [];
    if (names.length === 0 || names.length > 1000) throw new StorageError(400, 'InvalidRequest', 'prefixes must list between 1 and 1000 names');
    return this.removeNames(bucket, names.map(checkObjectName), caller);
  }

  /**
   * Deletes rows under the caller's role and then the matching bytes. Names that are missing or
   * that the policies withhold are simply absent from the reply, so deleting nothing still answers
   * 200 with an empty list.
   */
  private async removeNames(bucket: string, names: string[], caller: Caller): Promise<Response> {
    const removed = await withRequestTx(this.db, caller, { method: 'DELETE', path: `/storage/v1/object/${bucket}` }, async (tx) => {
      let rows: ObjectRow[];
      try {
        rows = (await tx.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *', [bucket, names])).rows;
      } catch (e) {
        return storageErrorFromPg(e);
      }
      await tx.exec('reset role');
      if (rows.length) {
        // Uses the names of the rows actually deleted, not the names requested. With the requested
        // names, a caller could destroy the bytes of objects whose rows the policies protected.
        await tx.query('delete from local_backend.object_data where bucket_id = $1 and name = any($2::text[])', [bucket, rows.map((r) => r.name)]);
      }
      return rows;
    });
    await this.afterWrite();
    return jsonResponse(200, removed.map((r) => ({ bucket_id: r.bucket_id, ...objectInfo(r) })));
  }

  /**
   * Presents flat names as one folder level. All visible rows below the prefix are fetched, then
   * grouped, sorted and cut to a page, so limit and offset count entries and not rows.
   */
  private async list(req: Request, bucket: string, caller: Caller): Promise<Response> {
    const body = (await req.json().catch(() => ({}))) as { prefix?: unknown; limit?: unknown; offset?: unknown; search?: unknown; sortBy?: { column?: unknown; order?: unknown } };
    const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    // The added slash makes the prefix a folder: '/a/' and 'a' both become 'a/', which does not
    // match 'abc/x'. An empty prefix stays empty and matches the whole bucket.
    const prefix = rawPrefix ? `${rawPrefix}/` : '';
    const limit = typeof body.limit === 'number' && body.limit > 0 ? Math.min(body.limit, 1000) : 100;
    const offset = typeof body.offset === 'number' && body.offset > 0 ? body.offset : 0;
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const rows = await withRequestTx(this.db, caller, { method: 'POST', path: `/storage/v1/object/list/${bucket}` }, async (tx) =>
      (await tx.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and starts_with(name, $2)', [bucket, prefix])).rows,
    );
    const entries = new Map<string, Record<string, unknown>>();
    for (const r of rows) {
      // With prefix 'a/', the name 'a/x.png' leaves 'x.png', a file, while 'a/b/1' and 'a/b/2'
      // leave a slash in the rest and collapse into one folder 'b'. Search is tested against this
      // entry name, not the full path.
      const rest = r.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
      if (search && !entryName.toLowerCase().includes(search)) continue;
      if (slash >= 0) {
        // The map key ends in a slash so that a folder 'b' and a file 'b' can exist side by side.
        // A null id is what distinguishes a folder in the reply.
        if (!entries.has(`${entryName}/`)) entries.set(`${entryName}/`, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      } else {
        entries.set(entryName, { ...objectInfo(r), name: entryName });
      }
    }
    const column = body.sortBy?.column === 'created_at' || body.sortBy?.column === 'updated_at' ? body.sortBy.column : 'name';
    const desc = body.sortBy?.order === 'desc';
    // Comparing as strings also works for the dates, since objectInfo gives ISO text of equal
    // format. Folders have null dates, become '' and so come first in ascending date order.
    const list = [...entries.values()].sort((a, b) => {
      const av = String(a[column] ?? '');
      const bv = String(b[column] ?? '');
      return (av < bv ? -1 : av > bv ? 1 : 0) * (desc ? -1 : 1);
    });
    return jsonResponse(200, list.slice(offset, offset + limit));
  }

  /**
   * Picks the operation from the method, the presence of an id and a possible 'empty' part.
   * Queries run under the caller's role, so policies on storage.buckets apply here, unlike the
   * lookup in upload.
   */
  private async buckets(req: Request, method: string, rest: string[], caller: Caller): Promise<Response> {
    const info = { method, path: `/storage/v1/bucket/${rest.join('/')}` };
    const id = rest[0] ? checkBucketId(rest[0]) : null;
    const readJson = async () => (await req.json().catch(() => ({}))) as Record<string, unknown>;
    const out = await withRequestTx(this.db, caller, info, async (tx) => {
      try {
        if (method === 'GET' && !id) return jsonResponse(200, (await tx.query<BucketRow>('select * from storage.buckets order by id')).rows.map(bucketJson));
        if (method === 'GET' && id) {
          const b = await this.bucketRow(tx, id);
          if (!b) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
          return jsonResponse(200, bucketJson(b));
        }
        if (method === 'POST' && !id) {
          const body = await readJson();
          // Either field can stand in for the other: the id falls back to the name, and the name
          // to the id. If both are missing, the empty string is rejected as a bucket id.
          const newId = checkBucketId(String(body.id ?? body.name ?? ''));
          await tx.query(
            'insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner) values ($1, $2, $3, $4, $5::text[], $6)',
            [newId, String(body.name ?? newId), body.public === true, sizeLimit(body.file_size_limit), mimeList(body.allowed_mime_types), caller.userId],
          );
          return jsonResponse(200, { name: newId });
        }
        if (method === 'PUT' && id) {
          const body = await readJson();
          // A public value that is not a boolean is passed as null and leaves the flag as it was.
          // The two limits have no such fallback: leaving them out of the body sets them to null.
          const r = await tx.query(
            `update storage.buckets set public = coalesce($2, public), file_size_limit = $3, allowed_mime_types = $4::text[], updated_at = now() where id = $1 returning id`,
            [id, typeof body.public === 'boolean' ? body.public : null, sizeLimit(body.file_size_limit), mimeList(body.allowed_mime_types)],
          );
          if (!r.rows.length) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
          return jsonResponse(200, { message: 'Successfully updated' });
        }
        if (method === 'POST' && id && rest[1] === 'empty') {
          const r = await tx.query<{ name: string }>('delete from storage.objects where bucket_id = $1 returning name', [id]);
          // Same order as in removeNames: rows go first under the caller's role, then the role is
          // reset and the bytes of just those rows are deleted.
          await tx.exec('reset role');
          await tx.query('delete from local_backend.object_data where bucket_id = $1 and name = any($2::text[])', [id, r.rows.map((x) => x.name)]);
          return jsonResponse(200, { message: 'Successfully emptied' });
        }
        if (method === 'DELETE' && id) {
          // A bucket with objects the caller can see is refused with 409, so it has to be emptied
          // first. The cast to int keeps the count an ordinary JavaScript number.
          const count = await tx.query<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1', [id]);
          if (count.rows[0].n > 0) throw new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
          const r = await tx.query('delete from storage.buckets where id = $1 returning id', [id]);
          if (!r.rows.length) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
          return jsonResponse(200, { message: 'Successfully deleted' });
        }
      } catch (e) {
        storageErrorFromPg(e);
      }
      // Reached when no branch above matched, since each branch returns and the catch block always
      // throws.
      throw new StorageError(405, 'method_not_allowed', 'Method not allowed');
    });
    if (method !== 'GET') await this.afterWrite();
    return out;
  }
}

/**
 * Accepts a byte count or text with a unit in steps of 1024: '50MB' gives 50 * 1024 * 1024 =
 * 52,428,800, and '10 kb' gives 10,240. Zero or negative numbers, and text that does not fit such
 * as '1.5MB', give null, meaning no limit.
 */
function sizeLimit(v: unknown): number | null {
  if (typeof v === 'number' && v > 0) return Math.floor(v);
  if (typeof v === 'string') {
    const m = /^(\d+)\s*(B|KB|MB|GB)?$/i.exec(v.trim());
    if (m) return Number(m[1]) * { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[(m[2] ?? 'B').toUpperCase() as 'B'];
  }
  return null;
}

/**
 * Entries that are not strings are dropped. A value that is not a list gives null, which
 * mimeAllowed treats like an empty list: no restriction.
 */
function mimeList(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}

/**
 * The client's view of a bucket. A null owner is sent as an empty string, and a null size limit
 * stays null so that Number() does not turn it into 0.
 */
function bucketJson(b: BucketRow) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: new Date(b.created_at).toISOString(),
    updated_at: new Date(b.updated_at).toISOString(),
  };
}

/**
 * The client's view of an object, shared by the info, delete and list replies. It leaves out
 * bucket_id, which removeNames adds itself, and list replaces the full name with the last path
 * segment.
 */
function objectInfo(r: ObjectRow) {
  return {
    name: r.name,
    id: r.id,
    owner: r.owner,
    metadata: r.metadata,
    created_at: new Date(r.created_at).toISOString(),
    updated_at: new Date(r.updated_at).toISOString(),
    last_accessed_at: new Date(r.last_accessed_at).toISOString(),
  };
}
