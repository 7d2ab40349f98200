// SQL from a resolved plan. Names come only from the schema cache and are always quoted;
// every value is a text parameter cast in SQL, so no request text reaches the SQL itself.
import { SCHEMA } from './constants';
import {
  type DeletePlan,
  type Field,
  type InsertPlan,
  type PlannedFilter,
  type PlannedItem,
  type ReadNode,
  type RpcPlan,
  type UpdatePlan,
} from './plan';

/**
 * Numbers placeholders by the order of adding: the first value gives `$1::text`, the second
 * `$2::text`. All parts of one statement must therefore share one instance, and a placeholder may
 * be repeated in the SQL without binding its value again.
 */
export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/**
 * Doubling inner quotes keeps the name one identifier: `a"b` becomes `"a""b"`.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${quoteIdent(SCHEMA)}.${quoteIdent(name)}`;
}

/**
 * A statement whose one row has `body` (JSON or CSV text), `n` (rows in it), `total` (rows
 * counted without the range, when asked) and `inserted` (rows an upsert inserted).
 */
export interface Statement {
  /** Data-modifying and shared CTEs: they must stand at the top of the final statement. */
  ctes: string[];
  /**
   * A complete select that may refer to the CTEs by name; finalSql puts them in front of it.
   */
  core: string;
  params: string[];
  /** The rows a count counts (`select 1 from … where …`), for the planner's estimate. */
  countSource: string | null;
}

export type CountKind = 'exact' | 'planned' | 'estimated';
export type BodyFormat = 'json' | 'csv';

export interface ReadOptions {
  count: CountKind | null;
  /** An estimated count is exact up to this many rows (0: no threshold). */
  maxRows: number;
  format: BodyFormat;
}

const PLAIN: ReadOptions = { count: null, maxRows: 0, format: 'json' };

/**
 * One per statement, passed through all helpers, so that placeholder numbers and the table aliases
 * drawn from `seq` stay unique across nested embeds.
 */
interface Ctx {
  params: Params;
  seq: number;
}

/**
 * The type travels with the SQL because it decides which casts a comparison needs.
 */
interface Expr {
  sql: string;
  type: string;
}

/**
 * Each path step wraps the expression so far. Column `data` with steps `-> a` and `->> 0` gives
 * `((t0."data" -> $1::text) ->> ($2::text)::int)`, of type text.
 */
function fieldExpr(ctx: Ctx, alias: string, f: Field): Expr {
  let sql = `${alias}.${quoteIdent(f.column.name)}`;
  let type = f.column.type;
  for (const step of f.path) {
    // Postgres picks array elements by integer and object members by text, so a key made of digits
    // is taken as an array index.
    const key = /^-?\d+$/.test(step.key)
      ? `(${ctx.params.add(step.key)})::int`
      : ctx.params.add(step.key);
    sql = `(${sql} ${step.op} ${key})`;
    type = step.op === '->>' ? 'text' : 'jsonb';
  }
  return { sql, type };
}

/**
 * `Jo*` becomes `Jo%`, sparing clients from escaping the percent sign in URLs. A `%` or `_`
 * already in the value still acts as a wildcard.
 */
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
  // "not extending to the right of" is &<, "not extending to the left of" is &>.
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

/** Operators that take the `(any)` and `(all)` modifiers over a `{a,b}` list. */
const QUANTIFIED: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

/**
 * The last table condSql consults, with no fallback: an operator that no earlier branch handles
 * must be listed here.
 */
const FTS_FUNCS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Casting to the column's type makes `5` compare as a number on an integer column. Text that does
 * not fit the type makes the statement fail in the database.
 */
function typedValue(ctx: Ctx, value: string, type: string): string {
  // json values compare as jsonb, so "->" paths work against any json column.
  const t = type === 'json' ? 'jsonb' : type;
  return `(${ctx.params.add(value)})::${t}`;
}

/**
 * The quantified branch must come first, because `eq` and its kin are also simple operators and
 * would otherwise lose their modifier. Negation wraps the finished condition, so a comparison with
 * null stays null and the row is left out either way.
 */
function condSql(ctx: Ctx, alias: string, f: Extract<PlannedFilter, { kind: 'cond' }>): string {
  const e = fieldExpr(ctx, alias, f.field);
  // Postgres has no equality operator for json, so such columns are compared as jsonb.
  const lhs = e.type === 'json' ? `(${e.sql})::jsonb` : e.sql;
  let sql: string;
  // For text search the modifier holds a configuration name instead, so only these two words count
  // as quantifiers.
  const quantified = f.modifier === 'any' || f.modifier === 'all' ? QUANTIFIED[f.op] : undefined;
  const simple = SIMPLE_OPS[f.op];
  if (quantified) {
    // One outer pair of braces is removed and put back below, so `{a,b}` and `a,b` give the same
    // array literal.
    const items = /^\{(.*)\}$/s.exec(f.value)?.[1] ?? f.value;
    const text = ['like', 'ilike', 'match', '~', '~*'].includes(quantified);
    // The whole list is a single parameter that Postgres splits: `{3,4}` on an integer column
    // gives `= any(($1::text)::integer[])`.
    const list = ctx.params.add(
      `{${text && (f.op === 'like' || f.op === 'ilike') ? likePattern(items) : items}}`,
    );
    sql = text
      ? `(${e.sql})::text ${quantified} ${f.modifier}((${list})::text[])`
      : `${lhs} ${quantified} ${f.modifier}((${list})::${e.type === 'json' ? 'jsonb' : e.type}[])`;
  } else if (simple) {
    // Array columns also accept a list in parentheses: `(a,b)` is rewritten to `{a,b}`. For range
    // types the parentheses stay, since there they mark exclusive bounds.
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
    // `is` takes a keyword, not a parameter, so the word goes into the SQL as it stands; the plan
    // must hold only keywords such as null or true.
    sql = `${e.sql} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (f.op === 'isdistinct') {
    sql = `${lhs} is distinct from ${typedValue(ctx, f.value, e.type)}`;
  } else if (f.op === 'in') {
    const list = f.list ?? [];
    // Postgres rejects `in ()`, so an empty list becomes `false`: it matches no row, and negated
    // it matches every row.
    sql =
      list.length === 0
        ? 'false'
        : `${lhs} in (${list.map((v) => typedValue(ctx, v, e.type)).join(', ')})`;
  } else {
    const fn = FTS_FUNCS[f.op]!;
    // The configuration is bound once and its placeholder used for both document and query, so
    // both are split into words by the same rules.
    const config = f.modifier ? `(${ctx.params.add(f.modifier)})::regconfig, ` : '';
    const doc = e.type === 'tsvector' ? e.sql : `to_tsvector(${config}${e.sql})`;
    sql = `${doc} @@ ${fn}(${config}${ctx.params.add(f.value)})`;
  }
  return f.negate ? `not (${sql})` : `(${sql})`;
}

function filterSql(ctx: Ctx, alias: string, f: PlannedFilter): string {
  if (f.kind === 'cond') return condSql(ctx, alias, f);
  const parts = f.children.map((c) => filterSql(ctx, alias, c));
  // An empty group is `true` for `or` as well as `and`, and `not true` when negated. The
  // parentheses keep a nested `or` from mixing with the `and` around it.
  const joined = parts.length === 0 ? 'true' : `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
  return f.negate ? `not ${joined}` : joined;
}

function orderSql(ctx: Ctx, alias: string, node: ReadNode): string {
  if (!node.order.length) return '';
  const terms = node.order.map((t) => {
    const e = fieldExpr(ctx, alias, t.field);
    return `${e.sql}${t.dir ? ` ${t.dir}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function rangeSql(ctx: Ctx, node: ReadNode): string {
  let sql = '';
  // Only null means no limit; a limit of 0 is kept and returns no rows.
  if (node.limit !== null) sql += ` limit (${ctx.params.add(String(node.limit))})::bigint`;
  if (node.offset !== null) sql += ` offset (${ctx.params.add(String(node.offset))})::bigint`;
  return sql;
}

/**
 * The foreign key's from columns point at its to columns. With goals.user_id pointing at users.id,
 * users embedded in goals gives `t1."id" = t0."user_id"`, and goals embedded in users gives
 * `t1."user_id" = t0."id"`.
 */
function joinCondition(
  item: Extract<PlannedItem, { kind: 'embed' }>,
  parentAlias: string,
  alias: string,
): string {
  return item.fk.fromColumns
    .map((from, i) => {
      // Columns of a composite key are paired by position.
      const to = item.fk.toColumns[i]!;
      return item.parentHoldsKey
        ? `${alias}.${quoteIdent(to)} = ${parentAlias}.${quoteIdent(from)}`
        : `${alias}.${quoteIdent(from)} = ${parentAlias}.${quoteIdent(to)}`;
    })
    .join(' and ');
}

interface Rendered {
  items: string[];
  /** `!inner` embeds: the parent row needs a match. */
  innerConditions: string[];
}

/**
 * Works down the embeds recursively. The caller must put the returned inner conditions in its own
 * `where`, or parents without a match would stay in the result.
 */
function renderItems(ctx: Ctx, node: ReadNode, alias: string): Rendered {
  const out: string[] = [];
  const innerConditions: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'column') {
      const e = fieldExpr(ctx, alias, item.field);
      out.push(`${item.cast ? `(${e.sql})::${item.cast}` : e.sql} as ${quoteIdent(item.name)}`);
      continue;
    }
    const sub = item.node;
    // A fresh alias for each embed keeps a table that embeds itself unambiguous.
    const subAlias = `t${++ctx.seq}`;
    const inner = renderItems(ctx, sub, subAlias);
    const conds = [
      joinCondition(item, alias, subAlias),
      ...inner.innerConditions,
      ...sub.filters.map((f) => filterSql(ctx, subAlias, f)),
    ];
    const from = `from ${qualified(sub.rel.name)} ${subAlias} where ${conds.join(' and ')}`;
    const cols = inner.items.join(', ') || 'null as _';
    // A scalar subquery may return only one row, hence the limit; without a match it gives null.
    // The to-many form below turns no rows into `[]`, and its order and range apply separately
    // within each parent row.
    if (item.toOne) {
      out.push(
        `(select row_to_json(_x) from (select ${cols} ${from} limit 1) _x) as ${quoteIdent(item.name)}`,
      );
    } else {
      out.push(
        `coalesce((select json_agg(_x) from (select ${cols} ${from}${orderSql(ctx, subAlias, sub)}${rangeSql(ctx, sub)}) _x), '[]'::json) as ${quoteIdent(item.name)}`,
      );
    }
    // The subquery in the select list cannot drop the parent row, so the match is tested again in
    // an `exists` with its own aliases. Order and range of the embed play no part in that test.
    if (item.inner) {
      const existsAlias = `t${++ctx.seq}`;
      const again = renderItems(ctx, sub, existsAlias);
      const econds = [
        joinCondition(item, alias, existsAlias),
        ...again.innerConditions,
        ...sub.filters.map((f) => filterSql(ctx, existsAlias, f)),
      ];
      innerConditions.push(
        `exists (select 1 from ${qualified(sub.rel.name)} ${existsAlias} where ${econds.join(' and ')})`,
      );
    }
  }
  return { items: out, innerConditions };
}

/** The rows as one text: a JSON array, or CSV with a header line as the real service writes it. */
function aggregate(ctx: Ctx, node: ReadNode, rows: string, format: BodyFormat): string {
  if (format === 'json') {
    return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(_r)::text as n from (${rows}) _r`;
  }
  // A row's text form without its parentheses is a CSV line: fields quoted where needed, null empty.
  const header = ctx.params.add(node.items.map((i) => i.name).join(','));
  // The row text `(1,"a b",)` loses its first and last character and becomes `1,"a b",`. With no
  // rows the body is a lone line break, without the header.
  return `select case when count(_r) = 0 then chr(10) else ${header} || chr(10) || string_agg(substr(_r::text, 2, length(_r::text) - 2), chr(10)) end as body, count(_r)::text as n from (${rows}) _r`;
}

/** Rows of `source` under `node` with their count; `countSource` selects the same rows unranged. */
function renderRows(
  ctx: Ctx,
  node: ReadNode,
  source: string,
  format: BodyFormat = 'json',
): { sql: string; countSource: string } {
  const built = renderItems(ctx, node, 't0');
  const conds = [...built.innerConditions, ...node.filters.map((f) => filterSql(ctx, 't0', f))];
  // The page and the count source share this text and its placeholders, so the filter values are
  // bound only once.
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  const rows = `select ${built.items.join(', ') || 'null as _'} from ${source} t0${where}${orderSql(ctx, 't0', node)}${rangeSql(ctx, node)}`;
  return {
    sql: aggregate(ctx, node, rows, format),
    countSource: `select 1 from ${source} t0${where}`,
  };
}

/** The total as the request asks: exact, exact up to a threshold, or left to the planner. */
function totalSql(ctx: Ctx, countSource: string, opts: ReadOptions): string {
  // A threshold of 0 must be counted in full here, since the branch below would stop at one row.
  if (opts.count === 'exact' || (opts.count === 'estimated' && !opts.maxRows)) {
    return `(select count(*) from (${countSource}) _c)::text`;
  }
  if (opts.count === 'estimated') {
    // One past the threshold: with maxRows 1000, a total of 1001 says there are more rows than
    // that, not how many.
    const past = ctx.params.add(String(opts.maxRows + 1));
    return `(select count(*) from (${countSource} limit (${past})::bigint) _c)::text`;
  }
  return 'null::text';
}

export function renderRead(node: ReadNode, opts: ReadOptions = PLAIN): Statement {
  const ctx: Ctx = { params: new Params(), seq: 0 };
  const { sql, countSource } = renderRows(ctx, node, qualified(node.rel.name), opts.format);
  // Page and total belong to one statement, so both see the same snapshot of the data.
  const total = totalSql(ctx, countSource, opts);
  return {
    ctes: [],
    core: `select _s.body, _s.n, ${total} as total, null::text as inserted from (${sql}) _s`,
    params: ctx.params.values,
    countSource: opts.count && opts.count !== 'exact' ? countSource : null,
  };
}

/**
 * Each group inserts through its own CTE and names only its own columns, so a column the group
 * leaves out takes its default instead of null.
 */
export function renderInsert(plan: InsertPlan, format: BodyFormat = 'json'): Statement {
  const ctx: Ctx = { params: new Params(), seq: 0 };
  const rel = qualified(plan.rel.name);
  let conflict = '';
  if (plan.conflict) {
    const target = plan.conflict.target.map(quoteIdent).join(', ');
    conflict = plan.conflict.update
      ? ` on conflict (${target}) do update set ${plan.conflict.update.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`
      : ` on conflict (${target}) do nothing`;
  }
  // xmax is 0 on a row version an insert made, and set on one an upsert updated.
  const returning = `returning t0.*, (t0.xmax::text = '0') as _inserted`;
  const ctes: string[] = [];
  plan.groups.forEach((g, i) => {
    // `default values` inserts exactly one row, so a group without columns needs one CTE per row:
    // `_ins0_0`, `_ins0_1` and so on.
    if (g.cols.length === 0) {
      g.rows.forEach((_, j) => {
        ctes.push(
          `_ins${i}_${j} as (insert into ${rel} as t0 default values${conflict} ${returning})`,
        );
      });
      return;
    }
    const colSql = g.cols.map(quoteIdent).join(', ');
    // All rows of the group travel as one JSON parameter, and the table's own row type gives each
    // field its type.
    const payload = ctx.params.add(JSON.stringify(g.rows));
    // A single-row upsert by URL keeps only a body row whose key is the URL's.
    const only = plan.bodyFilters.length
      ? ` where ${plan.bodyFilters.map((f) => filterSql(ctx, '_b', f)).join(' and ')}`
      : '';
    ctes.push(
      `_ins${i} as (insert into ${rel} as t0 (${colSql}) select ${colSql} from json_populate_recordset(null::${rel}, (${payload})::json) as _b${only}${conflict} ${returning})`,
    );
  });
  // Each CTE begins with its name and a space, so `_ins0 as (…` yields `_ins0`.
  const names = ctes.map((c) => c.slice(0, c.indexOf(' ')));
  // Needs at least one row in the plan, as no CTEs would leave empty parentheses. Rows skipped by
  // `do nothing` are not returned and so not counted.
  const union = `(${names.map((n) => `select * from ${n}`).join(' union all ')})`;
  // The result is read from the returned rows, because other parts of the statement do not see the
  // insert in the table itself. An embed likewise shows its table as it was before the statement.
  const { sql } = renderRows(ctx, plan.returning, union, format);
  return {
    ctes,
    core: `select _s.body, _s.n, _s.n as total, (select count(*) from ${union} _u where _u._inserted)::text as inserted from (${sql}) _s`,
    params: ctx.params.values,
    countSource: null,
  };
}

export function renderUpdate(plan: UpdatePlan, format: BodyFormat = 'json'): Statement {
  const ctx: Ctx = { params: new Params(), seq: 0 };
  const rel = qualified(plan.rel.name);
  const payload = ctx.params.add(JSON.stringify(plan.body));
  const conds = plan.filters.map((f) => filterSql(ctx, 't0', f));
  // Only the planned columns are set, because the populated record holds null for every column the
  // body left out.
  const set = plan.cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  // The plan must hold at least one filter: with none, `where` is followed by nothing and the
  // statement fails to parse instead of changing the whole table.
  const cte = `_upd as (update ${rel} as t0 set ${set} from json_populate_record(null::${rel}, (${payload})::json) as _b where ${conds.join(' and ')} returning t0.*)`;
  const { sql } = renderRows(ctx, plan.returning, '_upd', format);
  return {
    ctes: [cte],
    core: `select _s.body, _s.n, _s.n as total, null::text as inserted from (${sql}) _s`,
    params: ctx.params.values,
    countSource: null,
  };
}

export function renderDelete(plan: DeletePlan, format: BodyFormat = 'json'): Statement {
  const ctx: Ctx = { params: new Params(), seq: 0 };
  const conds = plan.filters.map((f) => filterSql(ctx, 't0', f));
  // The deleted rows live on only in this CTE, from which the answer is rendered. As with updates,
  // an empty filter list is a syntax error rather than a full delete.
  const cte = `_del as (delete from ${qualified(plan.rel.name)} as t0 where ${conds.join(' and ')} returning t0.*)`;
  const { sql } = renderRows(ctx, plan.returning, '_del', format);
  return {
    ctes: [cte],
    core: `select _s.body, _s.n, _s.n as total, null::text as inserted from (${sql}) _s`,
    params: ctx.params.values,
    countSource: null,
  };
}

export function renderRpc(plan: RpcPlan, opts: ReadOptions = PLAIN): Statement {
  const ctx: Ctx = { params: new Params(), seq: 0 };
  const { fn, given } = plan;
  let call: string;
  let from = '';
  let argsRecord = '';
  if (given.length) {
    // Arguments travel as one JSON parameter, are given their declared types by the record
    // definition, and are passed by name, so any argument not given falls back to the function's
    // default.
    const payload = ctx.params.add(JSON.stringify(plan.args));
    const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
    argsRecord = `json_to_record((${payload})::json) as _a(${defs})`;
    from = ` from ${argsRecord}`;
    call = `${qualified(fn.name)}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  } else {
    call = `${qualified(fn.name)}()`;
  }
  const done = (core: string, ctes: string[] = [], countSource: string | null = null) => ({
    ctes,
    core,
    params: ctx.params.values,
    countSource: opts.count && opts.count !== 'exact' ? countSource : null,
  });
  // Void and scalar results have no rows to page, so the range, count and format options are not
  // applied to them.
  if (plan.shape === 'void') {
    return done(
      `select null::text as body, count(*)::text as n, null::text as total, null::text as inserted from (select ${call}${from}) _v`,
    );
  }
  if (plan.shape === 'scalar') {
    return done(
      `select to_json(${call})::text as body, '1' as n, null::text as total, null::text as inserted${from}`,
    );
  }
  // `lateral` lets the function call read the argument record standing before it in the same
  // `from`.
  const lateral = argsRecord ? `${argsRecord} cross join lateral ` : '';
  // A shared CTE: read twice (the page and its count) it is materialized, so the call runs once;
  // read once, a stable function's body is planned into the page's query.
  if (plan.shape === 'values') {
    // setof a scalar type: a JSON array of the values.
    const src = `_src as (select _f._v from ${lateral}${call} as _f(_v))`;
    const range: ReadNode = {
      rel: {
        name: fn.name,
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
        uniqueKeys: [],
        isView: false,
      },
      items: [],
      filters: [],
      order: [],
      limit: plan.range.limit,
      offset: plan.range.offset || null,
    };
    const countSource = 'select 1 from _src';
    return done(
      `select coalesce(json_agg(_s._v), '[]'::json)::text as body, count(*)::text as n, ${totalSql(ctx, countSource, opts)} as total, null::text as inserted from (select _src._v from _src${rangeSql(ctx, range)}) _s`,
      [src],
      countSource,
    );
  }
  // The function's rows take the place of a table, so filters, order, embeds and range work on
  // them as in a plain read. This shape requires `plan.rows`.
  const src = `_src as (select _f.* from ${lateral}${call} as _f)`;
  const { sql, countSource } = renderRows(ctx, plan.rows!, '_src', opts.format);
  const total = totalSql(ctx, countSource, opts);
  return done(
    `select _s.body, _s.n, ${total} as total, null::text as inserted from (${sql}) _s`,
    [src],
    countSource,
  );
}

/**
 * The statement as sent: the body withheld when it is too large to answer, and whether the
 * transaction deleted storage objects (their bytes are swept after it commits).
 */
export function finalSql(st: Statement, maxBytesParam: string): string {
  const withPart = st.ctes.length ? `with ${st.ctes.join(', ')} ` : '';
  // The size is counted in bytes and reported even when the body is withheld, which tells an
  // oversized body from one that was null. `offset 0` keeps Postgres from merging the subquery
  // into this select, so the body is built once though it is named three times. The settings are
  // read with `true`, giving null instead of an error when they were never set.
  return `${withPart}select case when octet_length(_q.body) > (${maxBytesParam})::bigint then null else _q.body end as body,
    octet_length(_q.body)::text as size, _q.n, _q.total, _q.inserted,
    current_setting('local_backend.objects_deleted', true) as swept,
    current_setting('response.status', true) as status
    from (${st.core} offset 0) _q`;
}
