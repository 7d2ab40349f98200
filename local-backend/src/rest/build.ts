import type { Column, ForeignKey, FunctionDef, Relation, SchemaCache } from '../schema-cache';
import { ApiError } from './errors';
import type { FieldRef, Filter, OrderTerm, QueryParts, SelectItem } from './parse';

export const SCHEMA = 'public';

/** Every value goes in as a text parameter and is cast in SQL, so no value reaches SQL text. */
export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/** Names reach SQL only after a catalogue check, and always quoted. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${quoteIdent(SCHEMA)}.${quoteIdent(name)}`;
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

interface Ctx {
  cache: SchemaCache;
  params: Params;
  seq: number;
  parts: QueryParts;
  usedPaths: Set<string>;
}

function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name);
  if (!col) {
    throw new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
  }
  return col;
}

interface Expr {
  sql: string;
  type: string; // SQL type of the expression, from the catalogue
}

function fieldExpr(ctx: Ctx, rel: Relation, alias: string, field: FieldRef): Expr {
  const col = columnOf(rel, field.column);
  let sql = `${alias}.${quoteIdent(col.name)}`;
  let type = col.type;
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key)
      ? `(${ctx.params.add(step.key)})::int`
      : ctx.params.add(step.key);
    sql = `(${sql} ${step.op} ${key})`;
    type = step.op === '->>' ? 'text' : 'jsonb';
  }
  return { sql, type };
}

function likePattern(value: string): string {
  return value.replace(/\*/g, '%');
}

const SIMPLE_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};

const FTS_FUNCS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function typedValue(ctx: Ctx, value: string, type: string): string {
  // json values compare as jsonb, so "->" paths work against any json column.
  const t = type === 'json' ? 'jsonb' : type;
  return `(${ctx.params.add(value)})::${t}`;
}

function condSql(
  ctx: Ctx,
  rel: Relation,
  alias: string,
  f: Extract<Filter, { kind: 'cond' }>,
): string {
  const e = fieldExpr(ctx, rel, alias, f.field);
  const lhs = e.type === 'json' ? `(${e.sql})::jsonb` : e.sql;
  let sql: string;
  const simple = SIMPLE_OPS[f.op];
  if (simple) {
    let value = f.value;
    if (
      (f.op === 'ov' || f.op === 'cs' || f.op === 'cd') &&
      e.type.endsWith('[]') &&
      /^\(.*\)$/.test(value)
    ) {
      value = `{${value.slice(1, -1)}}`;
    }
    sql = `${lhs} ${simple} ${typedValue(ctx, value, e.type)}`;
  } else if (f.op === 'like' || f.op === 'ilike') {
    sql = `(${e.sql})::text ${f.op} ${ctx.params.add(likePattern(f.value))}`;
  } else if (f.op === 'match' || f.op === 'imatch') {
    sql = `(${e.sql})::text ${f.op === 'match' ? '~' : '~*'} ${ctx.params.add(f.value)}`;
  } else if (f.op === 'is') {
    const v = f.value.toLowerCase();
    sql = `${e.sql} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (f.op === 'isdistinct') {
    sql = `${lhs} is distinct from ${typedValue(ctx, f.value, e.type)}`;
  } else if (f.op === 'in') {
    const list = f.list ?? [];
    sql =
      list.length === 0
        ? 'false'
        : `${lhs} in (${list.map((v) => typedValue(ctx, v, e.type)).join(', ')})`;
  } else {
    const fn = FTS_FUNCS[f.op]!;
    const doc =
      e.type === 'tsvector'
        ? e.sql
        : `to_tsvector(${f.modifier ? `(${ctx.params.add(f.modifier)})::regconfig, ` : ''}${e.sql})`;
    const q = `${fn}(${f.modifier ? `(${ctx.params.add(f.modifier)})::regconfig, ` : ''}${ctx.params.add(f.value)})`;
    sql = `${doc} @@ ${q}`;
  }
  return f.negate ? `not (${sql})` : `(${sql})`;
}

function filterSql(ctx: Ctx, rel: Relation, alias: string, f: Filter): string {
  if (f.kind === 'cond') return condSql(ctx, rel, alias, f);
  const parts = f.children.map((c) => filterSql(ctx, rel, alias, c));
  const joined = parts.length === 0 ? 'true' : `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
  return f.negate ? `not ${joined}` : joined;
}

function whereFor(
  ctx: Ctx,
  rel: Relation,
  alias: string,
  path: string,
  extra: string[] = [],
): string[] {
  const out = [...extra];
  const filters = ctx.parts.filters.get(path) ?? [];
  if (filters.length) ctx.usedPaths.add(path);
  for (const f of filters) out.push(filterSql(ctx, rel, alias, f));
  return out;
}

function orderFor(ctx: Ctx, rel: Relation, alias: string, path: string): string {
  const terms: OrderTerm[] = ctx.parts.order.get(path) ?? [];
  if (!terms.length) return '';
  if (path) ctx.usedPaths.add(path);
  const sql = terms.map((t) => {
    const e = fieldExpr(ctx, rel, alias, t.field);
    return `${e.sql}${t.dir ? ` ${t.dir}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${sql.join(', ')}`;
}

function limitFor(ctx: Ctx, path: string): string {
  const limit = ctx.parts.limit.get(path);
  const offset = ctx.parts.offset.get(path);
  if (path && (limit !== undefined || offset !== undefined)) ctx.usedPaths.add(path);
  let sql = '';
  if (limit !== undefined) sql += ` limit (${ctx.params.add(String(limit))})::bigint`;
  if (offset !== undefined) sql += ` offset (${ctx.params.add(String(offset))})::bigint`;
  return sql;
}

interface Resolved {
  target: Relation;
  fk: ForeignKey;
  toOne: boolean;
}

function resolveEmbed(
  ctx: Ctx,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Resolved {
  const fks = ctx.cache.foreignKeys;
  let targetName = item.relation;
  let candidates: { fk: ForeignKey; toOne: boolean }[] = [];
  if (!ctx.cache.relations.has(targetName) && parent.columns.has(targetName)) {
    // `client_id(*)`: the embed named by the foreign key column.
    candidates = fks
      .filter(
        (fk) =>
          fk.fromTable === parent.name &&
          fk.fromColumns.length === 1 &&
          fk.fromColumns[0] === targetName,
      )
      .map((fk) => ({ fk, toOne: true }));
    targetName = candidates[0]?.fk.toTable ?? targetName;
  } else {
    for (const fk of fks) {
      if (fk.fromTable === parent.name && fk.toTable === targetName)
        candidates.push({ fk, toOne: true });
      if (fk.toTable === parent.name && fk.fromTable === targetName)
        candidates.push({ fk, toOne: false });
    }
  }
  const target = ctx.cache.relations.get(targetName);
  if (item.hint) {
    const hint = item.hint;
    candidates = candidates.filter(
      (c) =>
        c.fk.name === hint ||
        (c.toOne && c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === hint) ||
        (!c.toOne && c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === hint),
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
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
      JSON.stringify(
        candidates.map((c) => ({
          cardinality: c.toOne ? 'many-to-one' : 'one-to-many',
          embedding: `${parent.name} with ${target.name}`,
          relationship: `${c.fk.name} using ${c.fk.fromTable}(${c.fk.fromColumns.join(', ')}) and ${c.fk.toTable}(${c.fk.toColumns.join(', ')})`,
        })),
      ),
      `Try changing '${item.relation}' to one of the following: ${candidates.map((c) => `'${item.relation}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const c = candidates[0]!;
  return { target, fk: c.fk, toOne: c.toOne };
}

function joinCondition(r: Resolved, parentAlias: string, alias: string): string {
  const pairs = r.fk.fromColumns.map((from, i) => {
    const to = r.fk.toColumns[i]!;
    return r.toOne
      ? `${alias}.${quoteIdent(to)} = ${parentAlias}.${quoteIdent(from)}`
      : `${alias}.${quoteIdent(from)} = ${parentAlias}.${quoteIdent(to)}`;
  });
  return pairs.join(' and ');
}

interface Built {
  items: string[];
  innerConditions: string[];
}

function selectItems(
  ctx: Ctx,
  rel: Relation,
  alias: string,
  items: SelectItem[],
  path: string,
): Built {
  const out: string[] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of rel.columnOrder) out.push(`${alias}.${quoteIdent(c)} as ${quoteIdent(c)}`);
    } else if (item.kind === 'field') {
      const e = fieldExpr(ctx, rel, alias, item.field);
      const last = item.field.path[item.field.path.length - 1];
      const name = item.alias ?? (last ? last.key : item.field.column);
      const sql = item.cast ? `(${e.sql})::${castType(item.cast)}` : e.sql;
      out.push(`${sql} as ${quoteIdent(name)}`);
    } else {
      const r = resolveEmbed(ctx, rel, item);
      const name = item.alias ?? item.relation;
      const subPath = path ? `${path}.${name}` : name;
      const subAlias = `t${++ctx.seq}`;
      const inner = selectItems(ctx, r.target, subAlias, item.items, subPath);
      const conds = whereFor(ctx, r.target, subAlias, subPath, [
        joinCondition(r, alias, subAlias),
        ...inner.innerConditions,
      ]);
      const from = `from ${qualified(r.target.name)} ${subAlias} where ${conds.join(' and ')}`;
      if (r.toOne) {
        out.push(
          `(select row_to_json(_x) from (select ${inner.items.join(', ') || 'null as _'} ${from} limit 1) _x) as ${quoteIdent(name)}`,
        );
      } else {
        out.push(
          `coalesce((select json_agg(_x) from (select ${inner.items.join(', ') || 'null as _'} ${from}${orderFor(ctx, r.target, subAlias, subPath)}${limitFor(ctx, subPath)}) _x), '[]'::json) as ${quoteIdent(name)}`,
        );
      }
      if (item.inner) {
        const existsAlias = `t${++ctx.seq}`;
        const again = selectItems(ctx, r.target, existsAlias, item.items, subPath);
        const econds = whereFor(ctx, r.target, existsAlias, subPath, [
          joinCondition(r, alias, existsAlias),
          ...again.innerConditions,
        ]);
        innerConditions.push(
          `exists (select 1 from ${qualified(r.target.name)} ${existsAlias} where ${econds.join(' and ')})`,
        );
      }
    }
  }
  return { items: out, innerConditions };
}

function newCtx(cache: SchemaCache, parts: QueryParts, params = new Params()): Ctx {
  return { cache, params, seq: 0, parts, usedPaths: new Set() };
}

function checkPaths(ctx: Ctx): void {
  const all = [
    ...ctx.parts.filters.keys(),
    ...ctx.parts.order.keys(),
    ...ctx.parts.limit.keys(),
    ...ctx.parts.offset.keys(),
  ];
  for (const p of all) {
    if (p && !ctx.usedPaths.has(p)) {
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

export interface Statement {
  sql: string;
  params: string[];
}

/** Rows of `source` (a table, or a CTE of changed rows) rendered as a JSON array with its length. */
function renderRows(
  ctx: Ctx,
  rel: Relation,
  source: string,
  opts: { where?: boolean; order?: boolean },
): { sql: string; where: string } {
  const built = selectItems(ctx, rel, 't0', ctx.parts.select, '');
  const conds = opts.where
    ? whereFor(ctx, rel, 't0', '', built.innerConditions)
    : built.innerConditions;
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  const order = opts.order ? orderFor(ctx, rel, 't0', '') + limitFor(ctx, '') : '';
  const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(_r)::text as n from (select ${built.items.join(', ') || 'null as _'} from ${source} t0${where}${order}) _r`;
  return { sql, where };
}

export function buildRead(
  cache: SchemaCache,
  rel: Relation,
  parts: QueryParts,
  withCount: boolean,
): Statement {
  const ctx = newCtx(cache, parts);
  const { sql, where } = renderRows(ctx, rel, qualified(rel.name), { where: true, order: true });
  checkPaths(ctx);
  const full = withCount
    ? `select _s.body, _s.n, (select count(*) from ${qualified(rel.name)} t0${where})::text as total from (${sql}) _s`
    : sql;
  return { sql: full, params: ctx.params.values };
}

function payloadColumns(
  rel: Relation,
  rows: Record<string, unknown>[],
  parts: QueryParts,
): string[] {
  const cols: string[] = [];
  const seen = new Set<string>();
  const source = parts.columns ?? rows.flatMap((r) => Object.keys(r));
  for (const c of source) {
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

export interface InsertOptions {
  missingDefault: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

export function buildInsert(
  cache: SchemaCache,
  rel: Relation,
  rows: Record<string, unknown>[],
  parts: QueryParts,
  opts: InsertOptions,
): Statement {
  const ctx = newCtx(cache, parts);
  const allCols = payloadColumns(rel, rows, parts);
  // With missing=default each run of rows with the same keys is its own insert, so absent keys take defaults.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (opts.missingDefault) {
    for (const row of rows) {
      const cols = allCols.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      const last = groups[groups.length - 1];
      if (last && last.cols.join(',') === cols.join(',')) last.rows.push(row);
      else groups.push({ cols, rows: [row] });
    }
  } else {
    groups.push({ cols: allCols, rows });
  }
  let conflict = '';
  if (opts.resolution) {
    const target = parts.onConflict ?? rel.primaryKey;
    if (!target.length) {
      throw new ApiError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      );
    }
    for (const c of target) columnOf(rel, c);
    const targetSql = target.map(quoteIdent).join(', ');
    if (opts.resolution === 'ignore-duplicates')
      conflict = ` on conflict (${targetSql}) do nothing`;
    else {
      const set = allCols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
      conflict = set.length
        ? ` on conflict (${targetSql}) do update set ${set.join(', ')}`
        : ` on conflict (${targetSql}) do nothing`;
    }
  }
  const ctes: string[] = [];
  groups.forEach((g, i) => {
    const name = `_ins${i}`;
    if (g.cols.length === 0) {
      // Rows without keys: one default row each.
      g.rows.forEach((_, j) => {
        ctes.push(
          `${name}_${j} as (insert into ${qualified(rel.name)} as t0 default values${conflict} returning t0.*)`,
        );
      });
      return;
    }
    const colSql = g.cols.map(quoteIdent).join(', ');
    const payload = ctx.params.add(JSON.stringify(g.rows));
    ctes.push(
      `${name} as (insert into ${qualified(rel.name)} as t0 (${colSql}) select ${colSql} from json_populate_recordset(null::${qualified(rel.name)}, (${payload})::json)${conflict} returning t0.*)`,
    );
  });
  const names = ctes.map((c) => c.slice(0, c.indexOf(' ')));
  const union = names.map((n) => `select * from ${n}`).join(' union all ');
  const { sql } = renderRows(ctx, rel, `(${union})`, {});
  checkPaths(ctx);
  return { sql: `with ${ctes.join(', ')} ${sql}`, params: ctx.params.values };
}

function requireFilter(parts: QueryParts, verb: 'UPDATE' | 'DELETE'): void {
  if (!parts.filters.get('')?.length) {
    throw new ApiError(400, '21000', `${verb} requires a WHERE clause`, null, null);
  }
}

export function buildUpdate(
  cache: SchemaCache,
  rel: Relation,
  body: Record<string, unknown>,
  parts: QueryParts,
): Statement | null {
  requireFilter(parts, 'UPDATE');
  const ctx = newCtx(cache, parts);
  const cols = payloadColumns(rel, [body], { ...parts, columns: parts.columns });
  if (!cols.length) return null;
  const payload = ctx.params.add(JSON.stringify(body));
  const conds = whereFor(ctx, rel, 't0', '');
  const set = cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  const cte = `_upd as (update ${qualified(rel.name)} as t0 set ${set} from json_populate_record(null::${qualified(rel.name)}, (${payload})::json) as _b where ${conds.join(' and ')} returning t0.*)`;
  const { sql } = renderRows(ctx, rel, '_upd', {});
  checkPaths(ctx);
  return { sql: `with ${cte} ${sql}`, params: ctx.params.values };
}

export function buildDelete(cache: SchemaCache, rel: Relation, parts: QueryParts): Statement {
  requireFilter(parts, 'DELETE');
  const ctx = newCtx(cache, parts);
  const conds = whereFor(ctx, rel, 't0', '');
  const cte = `_del as (delete from ${qualified(rel.name)} as t0 where ${conds.join(' and ')} returning t0.*)`;
  const { sql } = renderRows(ctx, rel, '_del', {});
  checkPaths(ctx);
  return { sql: `with ${cte} ${sql}`, params: ctx.params.values };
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

export type RpcShape = 'void' | 'scalar' | 'rows';

/** A pseudo relation for the rows a function returns, so select/filters/order apply to them. */
function resultRelation(cache: SchemaCache, fn: FunctionDef): Relation | null {
  if (fn.outColumns.length) {
    return {
      name: fn.name,
      isView: false,
      columns: new Map(fn.outColumns.map((c) => [c.name, c])),
      columnOrder: fn.outColumns.map((c) => c.name),
      primaryKey: [],
    };
  }
  const bare = fn.returnType.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
  return cache.relations.get(bare) ?? null;
}

export function buildRpc(
  cache: SchemaCache,
  fn: FunctionDef,
  args: Record<string, unknown>,
  parts: QueryParts,
): { statement: Statement; shape: RpcShape } {
  const ctx = newCtx(cache, parts);
  const given = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  let call: string;
  let from = '';
  let argsRecord = '';
  if (given.length) {
    const payload = ctx.params.add(JSON.stringify(args));
    const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
    argsRecord = `json_to_record((${payload})::json) as _a(${defs})`;
    from = ` from ${argsRecord}`;
    call = `${qualified(fn.name)}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  } else {
    call = `${qualified(fn.name)}()`;
  }
  if (fn.returnsVoid) {
    return {
      statement: {
        sql: `select count(*)::text as n from (select ${call}${from}) _v`,
        params: ctx.params.values,
      },
      shape: 'void',
    };
  }
  if (!fn.returnsSet) {
    return {
      statement: { sql: `select to_json(${call})::text as body${from}`, params: ctx.params.values },
      shape: 'scalar',
    };
  }
  const lateral = argsRecord ? `${argsRecord} cross join lateral ` : '';
  const rel = fn.returnsComposite ? resultRelation(cache, fn) : null;
  if (!rel) {
    // setof a scalar type: a JSON array of the values.
    const sql = `select coalesce(json_agg(_s._v), '[]'::json)::text as body, count(*)::text as n from (select _f._v from ${lateral}${call} as _f(_v)${limitFor(ctx, '')}) _s`;
    checkPaths(ctx);
    return { statement: { sql, params: ctx.params.values }, shape: 'rows' };
  }
  const source = `(select _f.* from ${lateral}${call} as _f)`;
  const { sql } = renderRows(ctx, rel, source, { where: true, order: true });
  checkPaths(ctx);
  return { statement: { sql, params: ctx.params.values }, shape: 'rows' };
}
