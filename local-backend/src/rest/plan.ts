// The plan of a REST request: every name in it resolved against the schema cache (columns,
// embeds through foreign keys, procedures), before any SQL is written. Unknown names and
// paths are refused here, with the real service's errors.
import type {
  Column,
  ForeignKey,
  FunctionArg,
  FunctionDef,
  Relation,
  SchemaCache,
} from '../schema-cache';
import { ApiError } from './errors';
import type { FieldRef, Filter, JsonStep, OrderTerm, QueryParts, SelectItem } from './parse';
import { SCHEMA } from './constants';
import type { ApiRequest } from './request';

export interface Field {
  column: Column;
  path: JsonStep[];
}

export type PlannedFilter =
  | {
      kind: 'cond';
      field: Field;
      negate: boolean;
      op: string;
      modifier: string | null;
      value: string;
      list: string[] | null;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedFilter[] };

export interface PlannedOrder {
  field: Field;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export type PlannedItem =
  | { kind: 'column'; field: Field; name: string; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      node: ReadNode;
      fk: ForeignKey;
      /** The parent holds the key (many-to-one), or the key is unique too (one-to-one). */
      toOne: boolean;
      /** The foreign key runs from the parent to the embedded relation. */
      parentHoldsKey: boolean;
      inner: boolean;
    };

/** One relation of a read: what to select, and how its rows are filtered, ordered and cut. */
export interface ReadNode {
  rel: Relation;
  items: PlannedItem[];
  filters: PlannedFilter[];
  order: PlannedOrder[];
  limit: number | null;
  offset: number | null;
}

const CASTS = new Set([
  'text',
  'int',
  'integer',
  'int2',
  'int4',
  'int8',
  'smallint',
  'bigint',
  'numeric',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'json',
  'jsonb',
  'uuid',
  'interval',
  'varchar',
  'char',
]);

function castType(cast: string): string {
  const base = cast.endsWith('[]') ? cast.slice(0, -2) : cast;
  if (!CASTS.has(base.toLowerCase())) {
    throw new ApiError(
      400,
      'PGRST100',
      `"failed to parse select parameter" (::${cast})`,
      `unknown cast type "${cast}"`,
    );
  }
  return cast.toLowerCase();
}

function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name);
  if (!col) throw new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return col;
}

function field(rel: Relation, f: FieldRef): Field {
  return { column: columnOf(rel, f.column), path: f.path };
}

function planFilter(rel: Relation, f: Filter): PlannedFilter {
  if (f.kind === 'logic') {
    return { ...f, children: f.children.map((c) => planFilter(rel, c)) };
  }
  return { ...f, field: field(rel, f.field) };
}

function planOrder(rel: Relation, t: OrderTerm): PlannedOrder {
  return { field: field(rel, t.field), dir: t.dir, nulls: t.nulls };
}

interface Candidate {
  fk: ForeignKey;
  parentHoldsKey: boolean;
}

function isUnique(rel: Relation, cols: string[]): boolean {
  const want = [...cols].sort().join(',');
  return rel.uniqueKeys.some((k) => [...k].sort().join(',') === want);
}

function resolveEmbed(
  cache: SchemaCache,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): { target: Relation; fk: ForeignKey; parentHoldsKey: boolean; toOne: boolean } {
  const fks = cache.foreignKeys;
  let targetName = item.relation;
  let candidates: Candidate[] = [];
  if (!cache.relations.has(targetName) && parent.columns.has(targetName)) {
    // `client_id(*)`: the embed named by the foreign key column.
    candidates = fks
      .filter(
        (fk) =>
          fk.fromTable === parent.name &&
          fk.fromColumns.length === 1 &&
          fk.fromColumns[0] === targetName,
      )
      .map((fk) => ({ fk, parentHoldsKey: true }));
    targetName = candidates[0]?.fk.toTable ?? targetName;
  } else {
    for (const fk of fks) {
      if (fk.fromTable === parent.name && fk.toTable === targetName)
        candidates.push({ fk, parentHoldsKey: true });
      if (fk.toTable === parent.name && fk.fromTable === targetName)
        candidates.push({ fk, parentHoldsKey: false });
    }
  }
  const target = cache.relations.get(targetName);
  if (item.hint) {
    const hint = item.hint;
    candidates = candidates.filter(
      (c) => c.fk.name === hint || (c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === hint),
    );
  }
  if (!target || candidates.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema '${SCHEMA}', but no matches were found.`,
    );
  }
  const toOne = (c: Candidate) =>
    c.parentHoldsKey || isUnique(cache.relations.get(c.fk.fromTable) ?? target, c.fk.fromColumns);
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
      candidates.map((c) => {
        // Named from the embedding's side: the parent's columns first, then the target's.
        const [parentCols, targetCols] = c.parentHoldsKey
          ? [c.fk.fromColumns, c.fk.toColumns]
          : [c.fk.toColumns, c.fk.fromColumns];
        const keyIsUnique = isUnique(
          cache.relations.get(c.fk.fromTable) ?? target,
          c.fk.fromColumns,
        );
        return {
          cardinality: keyIsUnique
            ? 'one-to-one'
            : c.parentHoldsKey
              ? 'many-to-one'
              : 'one-to-many',
          embedding: `${parent.name} with ${target.name}`,
          relationship: `${c.fk.name} using ${parent.name}(${parentCols.join(', ')}) and ${target.name}(${targetCols.join(', ')})`,
        };
      }),
      `Try changing '${item.relation}' to one of the following: ${candidates.map((c) => `'${item.relation}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const c = candidates[0]!;
  return { target, fk: c.fk, parentHoldsKey: c.parentHoldsKey, toOne: toOne(c) };
}

interface PlanCtx {
  cache: SchemaCache;
  parts: QueryParts;
  /** Embed paths the select names; filters, orders and limits may address only these. */
  paths: Set<string>;
}

function planItems(ctx: PlanCtx, rel: Relation, items: SelectItem[], path: string): PlannedItem[] {
  const out: PlannedItem[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of rel.columnOrder) {
        out.push({
          kind: 'column',
          field: { column: rel.columns.get(c)!, path: [] },
          name: c,
          cast: null,
        });
      }
    } else if (item.kind === 'field') {
      const last = item.field.path[item.field.path.length - 1];
      out.push({
        kind: 'column',
        field: field(rel, item.field),
        name: item.alias ?? (last ? last.key : item.field.column),
        cast: item.cast ? castType(item.cast) : null,
      });
    } else {
      const r = resolveEmbed(ctx.cache, rel, item);
      const name = item.alias ?? item.relation;
      const subPath = path ? `${path}.${name}` : name;
      ctx.paths.add(subPath);
      out.push({
        kind: 'embed',
        name,
        fk: r.fk,
        toOne: r.toOne,
        parentHoldsKey: r.parentHoldsKey,
        inner: item.inner,
        node: planNode(ctx, r.target, item.items, subPath),
      });
    }
  }
  return out;
}

function planNode(ctx: PlanCtx, rel: Relation, items: SelectItem[], path: string): ReadNode {
  return {
    rel,
    items: planItems(ctx, rel, items, path),
    filters: (ctx.parts.filters.get(path) ?? []).map((f) => planFilter(rel, f)),
    order: (ctx.parts.order.get(path) ?? []).map((t) => planOrder(rel, t)),
    limit: ctx.parts.limit.get(path) ?? null,
    offset: ctx.parts.offset.get(path) ?? null,
  };
}

function refuseUnknownPaths(ctx: PlanCtx): void {
  const all = [
    ...ctx.parts.filters.keys(),
    ...ctx.parts.order.keys(),
    ...ctx.parts.limit.keys(),
    ...ctx.parts.offset.keys(),
  ];
  for (const p of all) {
    if (p && !ctx.paths.has(p)) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${p}' is not an embedded resource in this request`,
        null,
        `Verify that '${p}' is included in the 'select' query parameter.`,
      );
    }
  }
}

/** The select tree of `rel` with the request's filters, order and range at the top. */
export function planSelect(
  cache: SchemaCache,
  rel: Relation,
  parts: QueryParts,
  range: { offset: number; limit: number | null },
): ReadNode {
  const ctx: PlanCtx = { cache, parts, paths: new Set() };
  const node = planNode(ctx, rel, parts.select, '');
  refuseUnknownPaths(ctx);
  node.limit = range.limit;
  node.offset = range.offset || null;
  return node;
}

/** The select tree of rows a write returns: no filters or range of its own. */
function planReturning(cache: SchemaCache, rel: Relation, parts: QueryParts): ReadNode {
  const ctx: PlanCtx = { cache, parts, paths: new Set() };
  const node = planNode(ctx, rel, parts.select, '');
  refuseUnknownPaths(ctx);
  return { ...node, filters: [], order: [], limit: null, offset: null };
}

function payloadColumns(rel: Relation, keys: string[]): string[] {
  const cols: string[] = [];
  const seen = new Set<string>();
  for (const c of keys) {
    if (seen.has(c)) continue;
    seen.add(c);
    if (!rel.columns.has(c)) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
      );
    }
    cols.push(c);
  }
  return cols;
}

export interface InsertPlan {
  kind: 'insert';
  rel: Relation;
  /** Runs of rows with the same keys; with missing=default each run is its own insert. */
  groups: { cols: string[]; rows: Record<string, unknown>[] }[];
  conflict: { target: string[]; update: string[] | null } | null;
  /** Conditions a body row must meet to be written (a PUT's key from the URL). */
  bodyFilters: PlannedFilter[];
  returning: ReadNode;
}

export function planInsert(
  cache: SchemaCache,
  rel: Relation,
  rows: Record<string, unknown>[],
  req: ApiRequest,
): InsertPlan {
  const parts = req.parts;
  const allCols = payloadColumns(rel, parts.columns ?? rows.flatMap((r) => Object.keys(r)));
  const groups: InsertPlan['groups'] = [];
  if (req.prefer.missing === 'default') {
    for (const row of rows) {
      const cols = allCols.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      const last = groups[groups.length - 1];
      if (last && last.cols.join(',') === cols.join(',')) last.rows.push(row);
      else groups.push({ cols, rows: [row] });
    }
  } else {
    groups.push({ cols: allCols, rows });
  }
  let conflict: InsertPlan['conflict'] = null;
  const resolution = req.prefer.resolution;
  if (resolution) {
    const target = parts.onConflict ?? rel.primaryKey;
    if (!target.length) {
      throw new ApiError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      );
    }
    for (const c of target) columnOf(rel, c);
    conflict = {
      target,
      update: resolution === 'merge-duplicates' && allCols.length ? allCols : null,
    };
  }
  return {
    kind: 'insert',
    rel,
    groups,
    conflict,
    bodyFilters: [],
    returning: planReturning(cache, rel, parts),
  };
}

/**
 * `PUT /rel?pk=eq.v`: one row written by its primary key, inserted or replaced. The filters must
 * name every primary key column with `eq` and nothing else; the body row must carry the same key.
 */
export function planPut(
  cache: SchemaCache,
  rel: Relation,
  rows: Record<string, unknown>[],
  req: ApiRequest,
): InsertPlan {
  const filters = req.parts.filters.get('') ?? [];
  const keyed = filters.every(
    (f) => f.kind === 'cond' && f.op === 'eq' && !f.negate && !f.modifier && !f.field.path.length,
  );
  const named = filters.map((f) => (f.kind === 'cond' ? f.field.column : ''));
  const pk = rel.primaryKey;
  if (
    !keyed ||
    !pk.length ||
    named.length !== pk.length ||
    [...named].sort().join(',') !== [...pk].sort().join(',')
  ) {
    throw new ApiError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    );
  }
  const plan = planInsert(cache, rel, rows, {
    ...req,
    prefer: { ...req.prefer, resolution: 'merge-duplicates' },
    parts: { ...req.parts, onConflict: pk },
  });
  // An empty body carries no key: it would insert a row of defaults under another key.
  if (plan.groups.some((g) => !g.cols.length)) throw putKeyMismatch();
  return { ...plan, bodyFilters: filters.map((f) => planFilter(rel, f)) };
}

export function putKeyMismatch(): ApiError {
  return new ApiError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
}

function requireFilter(parts: QueryParts, verb: 'UPDATE' | 'DELETE'): void {
  if (!parts.filters.get('')?.length) {
    throw new ApiError(400, '21000', `${verb} requires a WHERE clause`, null, null);
  }
}

export interface UpdatePlan {
  kind: 'update';
  rel: Relation;
  cols: string[];
  body: Record<string, unknown>;
  filters: PlannedFilter[];
  returning: ReadNode;
}

export function planUpdate(
  cache: SchemaCache,
  rel: Relation,
  body: Record<string, unknown>,
  parts: QueryParts,
): UpdatePlan {
  requireFilter(parts, 'UPDATE');
  return {
    kind: 'update',
    rel,
    cols: payloadColumns(rel, parts.columns ?? Object.keys(body)),
    body,
    filters: (parts.filters.get('') ?? []).map((f) => planFilter(rel, f)),
    returning: planReturning(cache, rel, parts),
  };
}

export interface DeletePlan {
  kind: 'delete';
  rel: Relation;
  filters: PlannedFilter[];
  returning: ReadNode;
}

export function planDelete(cache: SchemaCache, rel: Relation, parts: QueryParts): DeletePlan {
  requireFilter(parts, 'DELETE');
  return {
    kind: 'delete',
    rel,
    filters: (parts.filters.get('') ?? []).map((f) => planFilter(rel, f)),
    returning: planReturning(cache, rel, parts),
  };
}

export function functionNotFound(name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort();
  const sig = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length
    ? `with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter`
    : 'without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${SCHEMA}.${name}${sig} in the schema cache`,
    `Searched for the function ${SCHEMA}.${name} ${searched}, but no matches were found in the schema cache.`,
  );
}

export function pickFunction(cache: SchemaCache, name: string, keys: string[]): FunctionDef {
  const defs = cache.functions.get(name) ?? [];
  const keySet = new Set(keys);
  const match = defs.find((d) => {
    const names = new Set(d.args.map((a) => a.name));
    if (![...keySet].every((k) => names.has(k))) return false;
    return d.args.slice(0, d.requiredCount).every((a) => keySet.has(a.name));
  });
  if (!match) throw functionNotFound(name, keys);
  return match;
}

export type RpcShape = 'void' | 'scalar' | 'rows' | 'values';

export interface RpcPlan {
  kind: 'rpc';
  fn: FunctionDef;
  given: FunctionArg[];
  args: Record<string, unknown>;
  shape: RpcShape;
  /** For a set of rows: the select tree over them, with filters, order and range. */
  rows: ReadNode | null;
  range: { offset: number; limit: number | null };
}

/** A pseudo relation for the rows a function returns, so select/filters/order apply to them. */
function resultRelation(cache: SchemaCache, fn: FunctionDef): Relation | null {
  if (fn.outColumns.length) {
    return {
      name: fn.name,
      isView: false,
      columns: new Map(fn.outColumns.map((c) => [c.name, c])),
      columnOrder: fn.outColumns.map((c) => c.name),
      primaryKey: [],
      uniqueKeys: [],
    };
  }
  const bare = fn.returnType.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
  return cache.relations.get(bare) ?? null;
}

export function planRpc(
  cache: SchemaCache,
  fn: FunctionDef,
  args: Record<string, unknown>,
  req: ApiRequest,
): RpcPlan {
  const given = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const base = { kind: 'rpc' as const, fn, given, args, range: req.range };
  if (fn.returnsVoid) return { ...base, shape: 'void', rows: null };
  if (!fn.returnsSet) return { ...base, shape: 'scalar', rows: null };
  const rel = fn.returnsComposite ? resultRelation(cache, fn) : null;
  if (!rel) {
    const ctx: PlanCtx = { cache, parts: req.parts, paths: new Set() };
    refuseUnknownPaths(ctx);
    return { ...base, shape: 'values', rows: null };
  }
  return { ...base, shape: 'rows', rows: planSelect(cache, rel, req.parts, req.range) };
}
