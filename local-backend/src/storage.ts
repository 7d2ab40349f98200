/*
 * Serves the storage routes of the local backend: object uploads, deletions and public downloads,
 * with bytes on disk under the data folder and one database row per object. An upload tries its
 * row write as the caller, rolls that back, then reads the body, writes a new version file and
 * last commits the row that points to it. Replaced and deleted versions are queued in a database
 * table, which sweepDeleted empties before it removes the files. collectOrphanFiles clears what an
 * interrupted upload left and must finish before requests are served. Refusals travel as
 * StorageError up to handleStorage, which turns them into JSON answers.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import {
  type Backend,
  type Caller,
  CallerError,
  type CallerProblem,
  asCaller,
  callerOf,
} from './context';
import { type Tx, isPgError } from './db/types';
import { ShareExhausted } from './fair-share';
import { BodyTooLarge, readBody, sendJson } from './http';

/**
 * Used when the bucket sets no limit of its own: 50 * 1024 * 1024 = 52,428,800 bytes. A bucket
 * limit of 0 is kept, since only null falls back to this.
 */
const DEFAULT_FILE_LIMIT = 50 * 1024 * 1024;

/**
 * Carries a refusal from any depth of this code to handleStorage. The status becomes the HTTP
 * status and, as a string, the statusCode of the body.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, e: StorageError): void {
  sendJson(res, e.status, { statusCode: String(e.status), error: e.error, message: e.message });
}

/**
 * Bucket ids become folder names, so slashes, spaces and the empty string are refused before an id
 * reaches a query or a path.
 */
const BUCKET_ID = /^[A-Za-z0-9_.-]{1,100}$/;

/**
 * The object name from its segments (URL-encoded ones from a path, plain ones from a body).
 * Dot segments, empty segments, backslashes and control characters are refused, so no name
 * can reach outside its bucket folder.
 */
export function objectName(rawSegments: string[], encoded = true): string {
  // A route with nothing after the bucket gives no segments and ends here, before the bucket is
  // looked up.
  if (rawSegments.length === 0) throw new StorageError(400, 'InvalidKey', 'Invalid key: empty');
  const segs = rawSegments.map((s) => {
    let d = s;
    if (encoded) {
      try {
        d = decodeURIComponent(s);
      } catch {
        throw new StorageError(400, 'InvalidKey', 'Invalid key: bad encoding');
      }
    }
    // The test runs on the decoded text, so an encoded separator is caught too: "a%2Fb" decodes to
    // "a/b" and is refused. An empty segment, as in "a//b", is refused as well, so two spellings
    // cannot stand for one object.
    if (d === '' || d === '.' || d === '..' || /[\\/\u0000-\u001f\u007f]/.test(d)) {
      throw new StorageError(400, 'InvalidKey', `Invalid key: ${rawSegments.join('/')}`);
    }
    return d;
  });
  const name = segs.join('/');
  // The limit counts UTF-8 bytes of the joined name, not characters: 600 letters "é" take 1200
  // bytes and are refused.
  if (Buffer.byteLength(name) > 1024)
    throw new StorageError(400, 'InvalidKey', 'Invalid key: too long');
  return name;
}

/**
 * The lower-case form that randomUUID produces. Versions read back from the database are tested
 * against it again before they become part of a path.
 */
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Bytes live in one file per written version, named by a fresh id, never by the object's name:
 * a name can then never clash with a folder, and a clean-up can never hit newer bytes.
 */
function versionFile(backend: Backend, bucket: string, version: string): string {
  if (!BUCKET_ID.test(bucket) || !VERSION.test(version)) {
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
  return path.join(backend.dataDir, 'objects', bucket, version);
}

/** Where rows written before versions kept their bytes: under their own name. */
function legacyFile(backend: Backend, bucket: string, name: string): string {
  // The path is resolved first and compared after. The separator at the end matters: without it, a
  // root ending in "avatars" would also accept a file below a sibling folder "avatars2".
  const root = path.resolve(path.join(backend.dataDir, 'storage', bucket));
  const file = path.resolve(root, ...name.split('/'));
  if (!file.startsWith(root + path.sep)) throw new StorageError(400, 'InvalidKey', 'Invalid key');
  return file;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Looks up a bucket without a caller's role, so it tells only whether the bucket exists and what
 * it accepts. An ill-formed id is a 400, an unknown one a 404. The row comes back as one JSON
 * text, which keeps numbers and arrays in their JSON types.
 */
async function findBucket(backend: Backend, id: string): Promise<Bucket> {
  if (!BUCKET_ID.test(id)) throw new StorageError(400, 'InvalidBucketName', 'Bucket name invalid');
  // The bucket list itself is not secret; object rows are what the policies guard.
  const text = await backend.db.transaction(async (tx) => {
    const rows = await tx.query(
      `select row_to_json(b)::text as b from (select id::text as id, coalesce(public, false) as public,
         file_size_limit, allowed_mime_types from storage.buckets where id::text = $1::text) b`,
      [id],
    );
    return rows[0]?.b ?? null;
  });
  if (!text) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return JSON.parse(text) as Bucket;
}

function mimeAllowed(bucket: Bucket, mime: string): boolean {
  const list = bucket.allowed_mime_types;
  // No list and an empty list both mean that the bucket takes every type.
  if (!list || list.length === 0) return true;
  const base = mime.split(';')[0]!.trim().toLowerCase();
  return list.some((m) => {
    const allowed = m.toLowerCase();
    return allowed.endsWith('/*') ? base.startsWith(allowed.slice(0, -1)) : base === allowed;
  });
}

function callerProblem(p: CallerProblem): StorageError {
  if (p.kind === 'expired') return new StorageError(401, 'Unauthorized', 'jwt expired');
  if (p.kind === 'missing')
    return new StorageError(
      401,
      'Unauthorized',
      "headers must have required property 'authorization'",
    );
  if (p.kind === 'session') return new StorageError(401, 'Unauthorized', 'jwt session has ended');
  return new StorageError(
    401,
    'Unauthorized',
    p.kind === 'role' ? 'jwt role is not allowed' : 'invalid jwt',
  );
}

function storageCaller(backend: Backend, req: IncomingMessage): Caller {
  try {
    return callerOf(req, backend.secret, backend.testClock);
  } catch (e) {
    if (e instanceof CallerError) throw callerProblem(e.problem);
    throw e;
  }
}

/**
 * Turns a failure inside a caller's transaction into a storage answer: 42501 (insufficient
 * privilege) becomes 403, 23505 (unique violation) 409, and other database errors 400. Whatever is
 * neither a caller nor a database error is thrown on unchanged, so a StorageError from
 * writeObjectRow keeps its own status.
 */
function policyError(e: unknown): never {
  if (e instanceof CallerError) throw callerProblem(e.problem);
  if (isPgError(e)) {
    if (e.code === '42501')
      throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    if (e.code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
    throw new StorageError(400, 'DatabaseError', e.message);
  }
  throw e;
}

interface FormFields {
  entries(): IterableIterator<[string, string | File]>;
  get(name: string): string | File | null;
}

interface Upload {
  bytes: Buffer;
  mime: string;
  cacheControl: string;
  userMetadata: unknown;
}

/** Multipart adds some framing around the file: the slack a form may need beyond the file. */
const FORM_SLACK = 64 * 1024;

function contentType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? 'text/plain;charset=UTF-8');
}

function isForm(type: string): boolean {
  return type.toLowerCase().startsWith('multipart/form-data');
}

function tooLarge(): StorageError {
  return new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

/** The body's declared length, or null when it is sent in chunks of unknown total. */
function declaredLength(req: IncomingMessage): number | null {
  // A missing, negative or non-numeric length gives null. The header checks then let the body
  // through, and the size is enforced while and after reading.
  const raw = req.headers['content-length'];
  if (raw === undefined) return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * What the headers alone tell: a body declared larger than the bucket takes, or a raw body of a
 * type it refuses, is answered before a byte of it is read.
 */
function refuseFromHeaders(req: IncomingMessage, bucket: Bucket, limit: number): void {
  const type = contentType(req);
  const declared = declaredLength(req);
  // For a form the declared length includes the framing, so it gets the slack: with a limit of
  // 1,000,000 bytes, a form may declare up to 1,065,536. A form's own content type says nothing
  // about the file inside, so the type check waits until the form is parsed.
  if (declared !== null && declared > limit + (isForm(type) ? FORM_SLACK : 0)) throw tooLarge();
  if (!isForm(type) && !mimeAllowed(bucket, type))
    throw new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
}

async function uploadBody(req: IncomingMessage, limit: number): Promise<Upload> {
  const type = contentType(req);
  // Raw bodies get the slack here too, so this cap only bounds memory. The exact limit is tested
  // by upload on the file's bytes.
  const buf = await readBody(req, limit + FORM_SLACK);
  if (isForm(type)) {
    let form: FormFields;
    try {
      form = (await new Request('http://local/upload', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(buf),
      }).formData()) as unknown as FormFields;
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'Malformed multipart form data');
    }
    // The first part that is a file is taken, whatever its field name; later files are ignored.
    let file: File | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value as File;
        break;
      }
    }
    if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the form data');
    let userMetadata: unknown = null;
    const meta = form.get('metadata');
    if (typeof meta === 'string') {
      try {
        userMetadata = JSON.parse(meta);
      } catch {
        userMetadata = null;
      }
    }
    // The form field holds seconds and becomes a header value: "3600" gives "max-age=3600". A raw
    // upload's Cache-Control header is stored as it came.
    const cc = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mime: file.type || 'application/octet-stream',
      cacheControl: typeof cc === 'string' && cc ? `max-age=${cc}` : 'no-cache',
      userMetadata,
    };
  }
  return {
    bytes: buf,
    mime: type,
    cacheControl: String(req.headers['cache-control'] ?? 'no-cache'),
    userMetadata: null,
  };
}

/** Ends a transaction that only tried whether a write would be allowed. */
class TriedOnly extends Error {}

/** The object's row: replaced in place on an upsert or update, else inserted. */
async function writeObjectRow(
  tx: Tx,
  fields: string,
  mode: { upsert: boolean; update: boolean },
): Promise<{ id: string; replaced: boolean }> {
  // An upsert that finds no row to update goes on to the insert, while a plain update stops with a
  // 404. A new object without upsert skips this step, so an existing name shows up as a unique
  // violation, answered with 409.
  if (mode.upsert || mode.update) {
    const updated = await tx.query(
      `update storage.objects o set owner = r.owner, metadata = r.metadata, version = r.version,
         updated_at = now()
       from json_populate_record(null::storage.objects, ($1::text)::json) r
       where o.bucket_id = r.bucket_id and o.name = r.name returning o.id::text as id`,
      [fields],
    );
    if (updated[0]?.id) return { id: updated[0].id, replaced: true };
    if (mode.update) throw new StorageError(404, 'not_found', 'Object not found');
  }
  const inserted = await tx.query(
    `insert into storage.objects (bucket_id, name, owner, metadata, version)
     select bucket_id, name, owner, metadata, version
     from json_populate_record(null::storage.objects, ($1::text)::json)
     returning id::text as id`,
    [fields],
  );
  return { id: inserted[0]?.id ?? '', replaced: false };
}

async function upload(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  update: boolean,
): Promise<void> {
  const caller = storageCaller(backend, req);
  const bucket = await findBucket(backend, bucketId);
  const limit = bucket.file_size_limit ?? DEFAULT_FILE_LIMIT;
  refuseFromHeaders(req, bucket, limit);
  const upsert = update || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // Only a signed-in user becomes the owner. Writes under other roles, such as the service role,
  // store null.
  const owner =
    caller.role === 'authenticated' && typeof caller.claims.sub === 'string'
      ? caller.claims.sub
      : null;
  // Builds the row for both the trial and the real write, so the policies judge the same bucket,
  // name and owner each time. Each call makes a new eTag, so replacing an object changes it even
  // when the bytes are equal.
  const rowFields = (
    size: number,
    mime: string,
    cacheControl: string,
    version: string,
    userMetadata: unknown,
  ) =>
    JSON.stringify({
      bucket_id: bucketId,
      name,
      owner,
      metadata: {
        eTag: `"${randomUUID()}"`,
        size,
        mimetype: mime,
        cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: size,
        httpStatusCode: 200,
      },
      version,
      user_metadata: userMetadata,
    });
  // The policies decide before the body is read: a write they refuse (an anonymous one, one in
  // another user's folder) costs no memory. Tried as the caller, then rolled back.
  const declared = isForm(contentType(req)) ? 0 : (declaredLength(req) ?? 0);
  try {
    // The trial also finds a missing object on update (404) and a taken name without upsert (409)
    // before the body is read. The callback must end by throwing: returning normally would commit
    // a row whose version has no file.
    await asCaller(backend, caller, req, req.url ?? '', async (tx: Tx) => {
      const fields = rowFields(declared, contentType(req), 'no-cache', randomUUID(), null);
      await writeObjectRow(tx, fields, { upsert, update });
      throw new TriedOnly();
    });
  } catch (e) {
    if (!(e instanceof TriedOnly)) policyError(e);
  }
  let body: Upload;
  try {
    body = await uploadBody(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw tooLarge();
    throw e;
  }
  // The reading cap was wider by the slack: with a limit of 1000 bytes, a chunked raw body of 1500
  // passes the reader and is refused here.
  if (body.bytes.length > limit) throw tooLarge();
  if (!mimeAllowed(bucket, body.mime))
    throw new StorageError(415, 'invalid_mime_type', `mime type ${body.mime} is not supported`);
  // The bytes first, under a name of their own; the row that points at them after.
  const version = randomUUID();
  const file = versionFile(backend, bucketId, version);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // Written beside its final place and then renamed, so a file under a version name is complete. A
  // leftover .tmp file matches no stored version and is removed at the next start.
  const temp = `${file}.tmp`;
  try {
    await fs.promises.writeFile(temp, body.bytes);
    await fs.promises.rename(temp, file);
  } catch (e) {
    await fs.promises.rm(temp, { force: true });
    backend.log(`storage write failed: ${(e as Error).message}`);
    throw new StorageError(500, 'InternalError', 'The object could not be stored');
  }
  let written: { id: string; replaced: boolean };
  try {
    written = await asCaller(backend, caller, req, req.url ?? '', (tx: Tx) =>
      writeObjectRow(
        tx,
        rowFields(body.bytes.length, body.mime, body.cacheControl, version, body.userMetadata),
        { upsert, update },
      ),
    ).catch(policyError);
  } catch (e) {
    // The real write can still fail after a successful trial, for example when another request
    // took the name meanwhile. No row points at the new file then, so it is removed.
    await fs.promises.rm(file, { force: true });
    throw e;
  }
  // Only a replacement leaves an old version behind. The sweep starts after the commit and the
  // answer does not wait for it.
  if (written.replaced) backend.sweepDeletedObjects();
  sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: written.id });
}

async function remove(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
): Promise<void> {
  const caller = storageCaller(backend, req);
  await findBucket(backend, bucketId);
  let parsed: unknown;
  try {
    // An empty body is read as {}, so it is refused for its missing prefixes and not as bad JSON.
    parsed = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8') || '{}');
  } catch (e) {
    if (e instanceof BodyTooLarge)
      throw new StorageError(413, 'Payload too large', 'Request body too large');
    throw new StorageError(400, 'InvalidRequest', 'Body must be JSON');
  }
  const prefixes = (parsed as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', "body must have required property 'prefixes'");
  }
  // Every entry is a full object name, not a prefix to expand. The names are checked before the
  // delete, so one invalid name refuses the whole request and nothing is removed.
  const names = (prefixes as string[]).map((p) => objectName(p.split('/'), false));
  const text = await asCaller(backend, caller, req, req.url ?? '', async (tx) => {
    // The last argument makes the setting local to this transaction, so it does not stay on a
    // pooled connection. It must come before the delete in the same transaction.
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    // The answer lists the rows actually deleted; a name that matches no row is left out and is
    // not an error.
    const rows = await tx.query(
      `with d as (delete from storage.objects where bucket_id = $1::text
         and name = any(array(select json_array_elements_text(($2::text)::json))) returning *)
       select coalesce(json_agg(json_build_object('bucket_id', d.bucket_id, 'name', d.name, 'id', d.id,
         'owner', d.owner, 'metadata', d.metadata)), '[]'::json)::text as body from d`,
      [bucketId, JSON.stringify(names)],
    );
    return rows[0]?.body ?? '[]';
  }).catch(policyError);
  backend.sweepDeletedObjects();
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

async function publicRead(
  backend: Backend,
  res: ServerResponse,
  bucketId: string,
  name: string,
  head: boolean,
): Promise<void> {
  const bucket = await findBucket(backend, bucketId).catch(() => null);
  // A private bucket and an unknown one get the same answer. This check is what guards the read,
  // because the row below is fetched without a caller.
  if (!bucket || !bucket.public) throw new StorageError(400, 'not_found', 'Object not found');
  const row = await backend.db.transaction(async (tx) => {
    const rows = await tx.query(
      `select metadata::text as m, version from storage.objects
       where bucket_id = $1::text and name = $2::text`,
      [bucketId, name],
    );
    return rows[0] ?? null;
  });
  if (!row) throw new StorageError(404, 'not_found', 'Object not found');
  const meta = JSON.parse(row.m ?? '{}') as {
    mimetype?: string;
    cacheControl?: string;
    eTag?: string;
  };
  // A row with a version has its bytes in the file of that id; one without keeps them under the
  // object's name.
  const file = row.version
    ? versionFile(backend, bucketId, row.version)
    : legacyFile(backend, bucketId, name);
  // Opened before answering: a file removed meanwhile, or a folder, is a 404, never a crash.
  let handle: fs.promises.FileHandle;
  let size: number;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    throw new StorageError(404, 'not_found', 'Object not found');
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error('not a file');
    // The length sent is that of the open file, not the size in the metadata, so the header agrees
    // with the bytes that are streamed.
    size = st.size;
  } catch {
    await handle.close();
    throw new StorageError(404, 'not_found', 'Object not found');
  }
  res.writeHead(200, {
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Cache-Control': meta.cacheControl ?? 'no-cache',
    ...(meta.eTag ? { ETag: meta.eTag } : {}),
  });
  // HEAD gets the same headers as GET. No stream takes over the handle here, so it has to be
  // closed by hand.
  if (head) {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream();
  stream.on('error', (e) => {
    backend.log(`storage read failed: ${e.message}`);
    res.destroy();
  });
  // A client that leaves early would otherwise keep the file open, as pipe does not destroy its
  // source when the response closes.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** Removes the bytes of deleted or replaced object versions. */
export async function sweepDeleted(backend: Backend): Promise<void> {
  // Queue rows are taken out and committed before any file is touched. A version id is used once,
  // so its file can always go; a row without a version counts only if no object has that name now,
  // since its path is shared by name. A crash after the commit leaves versioned files to
  // collectOrphanFiles.
  const text = await backend.db.transaction(async (tx) => {
    const rows = await tx.query(
      `with d as (delete from local_backend.deleted_objects returning bucket_id, name, version)
       select coalesce(json_agg(json_build_object('bucket_id', d.bucket_id, 'name', d.name,
         'version', d.version)), '[]'::json)::text as body
       from d where d.version is not null or not exists
         (select 1 from storage.objects o where o.bucket_id = d.bucket_id and o.name = d.name)`,
    );
    return rows[0]?.body ?? '[]';
  });
  const gone = JSON.parse(text) as { bucket_id: string; name: string; version: string | null }[];
  for (const o of gone) {
    try {
      const file = o.version
        ? versionFile(backend, o.bucket_id, o.version)
        : legacyFile(backend, o.bucket_id, objectName(o.name.split('/'), false));
      await fs.promises.rm(file, { force: true });
    } catch {
      // a name that never had bytes here
    }
  }
}

/** At start: bytes that no row points at (a write cut short before its row) are removed. */
export async function collectOrphanFiles(backend: Backend): Promise<void> {
  const root = path.join(backend.dataDir, 'objects');
  let buckets: string[];
  try {
    buckets = await fs.promises.readdir(root);
  } catch {
    // Before the first upload there is no objects folder, hence nothing to collect.
    return;
  }
  for (const bucket of buckets) {
    if (!BUCKET_ID.test(bucket)) continue;
    // Any listed file without a row is deleted, and a running upload has exactly that state
    // between its rename and its commit. This is why the server awaits the collection before it
    // listens.
    const files = await fs.promises.readdir(path.join(root, bucket));
    const text = await backend.db.transaction(async (tx) => {
      const rows = await tx.query(
        `select coalesce(json_agg(version), '[]'::json)::text as v from storage.objects
         where bucket_id = $1::text and version is not null`,
        [bucket],
      );
      return rows[0]?.v ?? '[]';
    });
    const live = new Set(JSON.parse(text) as string[]);
    for (const f of files) {
      if (!live.has(f)) await fs.promises.rm(path.join(root, bucket, f), { force: true });
    }
  }
}

export async function handleStorage(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    // The path is still percent-encoded here, and objectName decodes it once.
    // "/storage/v1/object/avatars/u1/a.png" gives object, avatars, u1, a.png: the bucket is
    // "avatars" and the name "u1/a.png". On a public read, the extra "public" segment moves both
    // one place on.
    const segs = url.pathname
      .replace(/^\/storage\/v1/, '')
      .split('/')
      .slice(1);
    const method = req.method ?? 'GET';
    if (segs[0] !== 'object') throw new StorageError(404, 'not_found', 'Route not found');
    if (segs[1] === 'public' && (method === 'GET' || method === 'HEAD')) {
      const bucket = segs[2] ?? '';
      await publicRead(backend, res, bucket, objectName(segs.slice(3)), method === 'HEAD');
      return;
    }
    const bucket = segs[1] ?? '';
    // Deletion takes its names from the body, so a DELETE with an object name in the path ends in
    // the 404 below.
    if (method === 'DELETE' && segs.length === 2) {
      await remove(backend, req, res, bucket);
      return;
    }
    if (method === 'POST' || method === 'PUT') {
      await upload(backend, req, res, bucket, objectName(segs.slice(2)), method === 'PUT');
      return;
    }
    throw new StorageError(404, 'not_found', 'Route not found');
  } catch (e) {
    // Refusals get the storage error shape, including the 429 for a user beyond their share. Other
    // errors go on to the server's own handler, which answers pool timeouts and unexpected faults.
    if (e instanceof StorageError) send(res, e);
    else if (e instanceof CallerError) send(res, callerProblem(e.problem));
    else if (e instanceof ShareExhausted)
      send(res, new StorageError(429, 'too_many_requests', e.message));
    else throw e;
  }
}
