/*
 * Reads the relations, foreign keys and functions of one PostgreSQL schema from the system
 * catalogue and turns them into structures that can be searched by name. CATALOGUE_SQL gathers
 * everything into a single JSON text, so one statement gives one consistent picture.
 * loadSchemaCache parses that text, indexes the relations, and sorts each function's arguments
 * into those a caller passes and those that come back as columns. The result is a snapshot: later
 * schema changes show up only after loading again.
 */
import type { Database } from './db/types';

export interface Column {
  name: string;
  type: string; // format_type, taken from the catalogue (safe to place in SQL text)
  isArray: boolean;
  /**
   * Also true for identity and generated columns, so it means the database can fill the column
   * itself, not just that a DEFAULT clause exists. Output columns of functions carry false.
   */
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * Listed in the order of the key, not of the table: a key declared as (b, a) gives ['b', 'a'].
   * Empty when there is no primary key, as with views.
   */
  primaryKey: string[];
  /** Column sets of the primary key and every unique index (for one-to-one embeds). */
  uniqueKeys: string[][];
  /**
   * True for plain and materialized views; ordinary, partitioned and foreign tables give false.
   */
  isView: boolean;
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  /**
   * Pairs with toColumns by position: fromColumns[i] refers to toColumns[i], so neither list may
   * be reordered alone.
   */
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
}

export interface FunctionDef {
  name: string;
  args: FunctionArg[]; // IN / INOUT / VARIADIC arguments in order
  requiredCount: number; // leading args without a default
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  /**
   * True for named row types, and for record only when the function has recorded argument modes. A
   * bare record without them gives false, as the catalogue does not say which columns it has.
   */
  returnsComposite: boolean;
  /** Columns of RETURNS TABLE / OUT arguments, when there are any. */
  outColumns: Column[];
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Each name maps to a list because PostgreSQL allows overloads that differ only in their
   * arguments.
   */
  functions: Map<string, FunctionDef[]>;
}

/**
 * The top-level lists are wrapped in coalesce because json_agg over no rows yields null, and the
 * loader iterates over them. Dropped and system columns are filtered out, partial unique indexes
 * are skipped because they bind only some rows, and a foreign key counts only if both its tables
 * lie in the schema. The condition prokind = 'f' leaves out procedures, aggregates and window
 * functions.
 */
const CATALOGUE_SQL = `
select json_build_object(
  'relations', coalesce((
    select json_agg(json_build_object(
      'name', c.relname,
      'isView', c.relkind in ('v', 'm'),
      'columns', coalesce((
        select json_agg(json_build_object(
          'name', a.attname,
          'type', format_type(a.atttypid, null),
          'isArray', t.typcategory = 'A',
          'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> ''
        ) order by a.attnum)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      ), '[]'::json),
      'primaryKey', coalesce((
        select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
        from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = c.oid and i.indisprimary
      ), '[]'::json),
      'uniqueKeys', coalesce((
        select json_agg((select json_agg(a.attname) from pg_attribute a
                         where a.attrelid = i.indrelid and a.attnum = any(i.indkey)))
        from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null
      ), '[]'::json)
    ))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = $1::text and c.relkind in ('r', 'p', 'v', 'm', 'f')
  ), '[]'::json),
  'foreignKeys', coalesce((
    select json_agg(json_build_object(
      'name', k.conname,
      'fromTable', fc.relname,
      'toTable', tc.relname,
      'fromColumns', (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(att, ord)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.att),
      'toColumns', (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(att, ord)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.att)
    ))
    from pg_constraint k
    join pg_class fc on fc.oid = k.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
    join pg_class tc on tc.oid = k.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
    where k.contype = 'f' and fn.nspname = $1::text and tn.nspname = $1::text
  ), '[]'::json),
  'functions', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'argNames', coalesce(to_json(p.proargnames), '[]'::json),
      'argModes', coalesce(to_json(p.proargmodes::text[]), 'null'::json),
      'allArgTypes', coalesce((select json_agg(format_type(x, null) order by o)
                                from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)), '[]'::json),
      'nargs', p.pronargs,
      'ndefaults', p.pronargdefaults,
      'returnType', format_type(p.prorettype, null),
      'returnsSet', p.proretset,
      'returnsVoid', p.prorettype = 'void'::regtype,
      'returnsComposite', rt.typtype = 'c' or (rt.typtype = 'p' and rt.typname = 'record' and p.proargmodes is not null)
    ))
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where n.nspname = $1::text and p.prokind = 'f'
  ), '[]'::json)
)::text as body`;

/**
 * The three arrays run in parallel by position. argModes is null when all arguments are plain
 * inputs, and argNames is empty when none was named.
 */
interface RawFunction {
  name: string;
  argNames: string[];
  argModes: string[] | null;
  allArgTypes: string[];
  nargs: number;
  ndefaults: number;
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  returnsComposite: boolean;
}

/**
 * A schema that does not exist is no error here: the query finds nothing and the maps come back
 * empty.
 */
export async function loadSchemaCache(db: Database, schema = 'public'): Promise<SchemaCache> {
  const body = await db.transaction(async (tx) => {
    const rows = await tx.query(CATALOGUE_SQL, [schema]);
    return rows[0]?.body ?? '{}';
  });
  const raw = JSON.parse(body) as {
    relations: {
      name: string;
      isView: boolean;
      columns: Column[];
      primaryKey: string[];
      uniqueKeys: string[][];
    }[];
    foreignKeys: ForeignKey[];
    functions: RawFunction[];
  };
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    relations.set(r.name, {
      name: r.name,
      isView: r.isView,
      columns: new Map(r.columns.map((c) => [c.name, c])),
      columnOrder: r.columns.map((c) => c.name),
      primaryKey: r.primaryKey,
      uniqueKeys: r.uniqueKeys,
    });
  }
  const functions = new Map<string, FunctionDef[]>();
  for (const f of raw.functions) {
    const args: FunctionArg[] = [];
    const outColumns: Column[] = [];
    // An INOUT argument (mode b) lands in both lists. For f(a int, INOUT b text, OUT c int) the
    // modes are i, b, o, so args holds a and b while outColumns holds b and c. Without modes each
    // argument counts as an input, and an unnamed one gets an empty name.
    f.allArgTypes.forEach((type, i) => {
      const mode = f.argModes?.[i] ?? 'i';
      const name = f.argNames[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outColumns.push({ name, type, isArray: type.endsWith('[]'), hasDefault: false });
      }
    });
    // nargs counts input arguments only, matching args. PostgreSQL requires every input after the
    // first default to have one too, so a subtraction is enough: three inputs with one default
    // make the first two required.
    const def: FunctionDef = {
      name: f.name,
      args,
      requiredCount: f.nargs - f.ndefaults,
      returnType: f.returnType,
      returnsSet: f.returnsSet,
      returnsVoid: f.returnsVoid,
      returnsComposite: f.returnsComposite,
      outColumns,
    };
    // Appends to the list already under this name; a plain set would keep only the last overload.
    functions.set(f.name, [...(functions.get(f.name) ?? []), def]);
  }
  return { relations, foreignKeys: raw.foreignKeys, functions };
}
