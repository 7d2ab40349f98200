import { parseError } from './errors';

export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

export interface FieldRef {
  column: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

export type Filter =
  | {
      kind: 'cond';
      field: FieldRef;
      negate: boolean;
      op: string;
      modifier: string | null;
      value: string;
      list: string[] | null;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  field: FieldRef;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_$ -]*$/;

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/** Splits on commas that stand outside parentheses and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`"failed to parse ${what}" (${text})`, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (depth !== 0 || quoted) {
    throw parseError(`"failed to parse ${what}" (${text})`, 'unbalanced parentheses or quotes');
  }
  out.push(cur);
  return out;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function identifier(name: string, what: string): string {
  const n = unquote(name.trim());
  if (!n || !IDENT.test(n))
    throw parseError(`"failed to parse ${what}" (${name})`, `bad name "${n}"`);
  return n;
}

/** `col`, `col->a->>b`. */
export function parseField(text: string, what: string): FieldRef {
  const parts = text.split(/(->>|->)/);
  const column = identifier(parts[0] ?? '', what);
  const path: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const op = parts[i] as '->' | '->>';
    const key = unquote(parts[i + 1] ?? '');
    if (!key) throw parseError(`"failed to parse ${what}" (${text})`, 'empty JSON key');
    path.push({ op, key });
  }
  return { column, path };
}

function parseSelectItem(raw: string): SelectItem {
  const text = raw.trim();
  if (text === '*') return { kind: 'star' };
  if (!text) throw parseError('"failed to parse select parameter" ()', 'empty item');
  const paren = text.indexOf('(');
  if (paren >= 0) {
    if (!text.endsWith(')')) {
      throw parseError(`"failed to parse select parameter" (${text})`, 'expected ")"');
    }
    let head = text.slice(0, paren);
    const inner = text.slice(paren + 1, -1);
    let alias: string | null = null;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = identifier(head.slice(0, colon), 'select parameter');
      head = head.slice(colon + 1);
    }
    const [relPart, ...hints] = head.split('!');
    let hint: string | null = null;
    let isInner = false;
    for (const h of hints) {
      if (h === 'inner') isInner = true;
      else if (h === 'left') isInner = false;
      else hint = identifier(h, 'select parameter');
    }
    return {
      kind: 'embed',
      relation: identifier(relPart ?? '', 'select parameter'),
      alias,
      hint,
      inner: isInner,
      items: parseSelect(inner === '' ? '*' : inner),
    };
  }
  let rest = text;
  let cast: string | null = null;
  const castAt = rest.lastIndexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
  }
  let alias: string | null = null;
  const m = /^([^:]+):(?!:)(.*)$/.exec(rest);
  if (m) {
    alias = identifier(m[1]!, 'select parameter');
    rest = m[2]!;
  }
  return { kind: 'field', field: parseField(rest, 'select parameter'), alias, cast };
}

export function parseSelect(text: string): SelectItem[] {
  return splitTopLevel(text, 'select parameter').map(parseSelectItem);
}

function parseList(text: string, what: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse ${what}" (${text})`, 'expected a list in parentheses');
  }
  const body = text.slice(1, -1);
  if (body === '') return [];
  return splitTopLevel(body, what).map((v) => unquote(v.trim()));
}

/** `[not.]op[(modifier)].value` of one column. */
export function parseOperation(field: FieldRef, text: string, inTree: boolean): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${text})"`, 'expected an operator');
  let op = rest.slice(0, dot);
  let value = rest.slice(dot + 1);
  let modifier: string | null = null;
  const mm = /^([a-z]+)\(([A-Za-z_]+)\)$/.exec(op);
  if (mm) {
    op = mm[1]!;
    modifier = mm[2]!;
  }
  if (!OPERATORS.has(op))
    throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${op}"`);
  let list: string[] | null = null;
  if (op === 'in') list = parseList(value, 'filter');
  else if (inTree) value = unquote(value);
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())
  ) {
    throw parseError(
      `"failed to parse filter (${text})"`,
      'is takes null, not_null, true, false or unknown',
    );
  }
  return { kind: 'cond', field, negate, op, modifier, value, list };
}

/** One item of an `or=(...)` tree. */
function parseTreeItem(raw: string): Filter {
  const text = raw.trim();
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3]!);
  const dot = text.indexOf('.');
  if (dot < 0)
    throw parseError(`"failed to parse logic tree (${text})"`, 'expected column.operator.value');
  return parseOperation(parseField(text.slice(0, dot), 'logic tree'), text.slice(dot + 1), true);
}

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'expected "("');
  }
  const children = splitTopLevel(text.slice(1, -1), 'logic tree').map(parseTreeItem);
  return { kind: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((raw) => {
    const parts = raw.trim().split('.');
    const field = parseField(parts[0] ?? '', 'order');
    let dir: OrderTerm['dir'] = null;
    let nulls: OrderTerm['nulls'] = null;
    for (const p of parts.slice(1)) {
      if (p === 'asc' || p === 'desc') dir = p;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw parseError(`"failed to parse order (${raw})"`, `unexpected "${p}"`);
    }
    return { field, dir, nulls };
  });
}

export function parseNonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${what}" (${text})`);
  return Number(text);
}

/** Query parameters sorted by embed path: filters, logic trees, order, limit and offset. */
export interface QueryParts {
  select: SelectItem[];
  filters: Map<string, Filter[]>; // key: embed path joined by "." ('' for the top level)
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
  onConflict: string[] | null;
  columns: string[] | null;
}

export const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'and',
  'or',
]);

export function parseQuery(
  params: URLSearchParams,
  opts: { filtersAreArgs?: Set<string> } = {},
): QueryParts {
  const parts: QueryParts = {
    select: parseSelect(params.get('select') ?? '*'),
    filters: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
    onConflict: null,
    columns: null,
  };
  const push = (path: string, f: Filter) =>
    parts.filters.set(path, [...(parts.filters.get(path) ?? []), f]);
  for (const [key, value] of params) {
    if (key === 'select') continue;
    if (key === 'on_conflict') {
      parts.onConflict = value.split(',').map((c) => identifier(c, 'on_conflict'));
      continue;
    }
    if (key === 'columns') {
      parts.columns = value.split(',').map((c) => identifier(c, 'columns'));
      continue;
    }
    if (opts.filtersAreArgs?.has(key)) continue;
    const segs = key.split('.');
    const last = segs.pop()!;
    let negate = false;
    if ((last === 'or' || last === 'and') && segs[segs.length - 1] === 'not') {
      segs.pop();
      negate = true;
    }
    const path = segs.join('.');
    if (last === 'order') parts.order.set(path, parseOrder(value));
    else if (last === 'limit') parts.limit.set(path, parseNonNegativeInt(value, 'limit'));
    else if (last === 'offset') parts.offset.set(path, parseNonNegativeInt(value, 'offset'));
    else if (last === 'or' || last === 'and') push(path, parseLogic(last, negate, value));
    else push(path, parseOperation(parseField(last, 'filter'), value, false));
  }
  return parts;
}
