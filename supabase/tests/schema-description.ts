// A normalized, readable description of what the migrations build, read from the catalogs:
// two databases with the same description behave the same to every caller. Sections hold one
// entry per object, sorted by name, so a difference reads as a plain diff.
import type { Client } from 'pg';

// Every schema the migrations create objects in, or add to.
export const DESCRIBED_SCHEMAS = ['public', 'private', 'storage', 'auth', 'extensions'];

/**
 * Every column arrives as text or null, and section reads only the one named entry, so each query
 * passed to it must alias its output that way.
 */
type Row = Record<string, string | null>;

/**
 * Runs one catalog query and turns the rows into a titled text block. Nothing is sorted here: the
 * entries keep the order the query returns, so each query needs its own order by, or the text
 * could change between runs of an unchanged schema.
 */
async function section(client: Client, title: string, sql: string): Promise<string> {
  // Postgres refuses a statement given more parameters than it uses, so the schema list is bound
  // only when the SQL mentions $1. The role settings query has no $1 and gets an empty list. The
  // outer brackets make the whole schema array one parameter, as any($1) expects.
  const rows = (await client.query<Row>(sql, sql.includes('$1') ? [DESCRIBED_SCHEMAS] : [])).rows;
  // A null entry becomes an empty line rather than being dropped, so the count in the heading
  // still equals the number of rows.
  const lines = rows.map((r) => r.entry ?? '');
  // The heading is written even for zero rows, as in "## views (0)", so a section that becomes
  // empty shows up as a change. The count is of entries, not lines: a function definition is one
  // entry over many lines.
  return `## ${title} (${lines.length})\n${lines.join('\n')}\n`;
}

// Table rows are read as JSON in a fixed order, so seed rows compare by value; columns whose
// default differs on every run (a time, a random id) are left out.
async function seedRows(client: Client): Promise<string> {
  const tables = (
    await client.query<{ name: string; volatile: string[] }>(
      `select format('%I.%I', n.nspname, c.relname) as name,
              coalesce(array_agg(a.attname::text order by a.attnum) filter (
                where pg_get_expr(d.adbin, d.adrelid) ~ '(now|random|clock_timestamp|gen_random_uuid|uuid_generate)'
              ), '{}') as volatile
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where n.nspname = any($1) and c.relkind in ('r', 'p')
        group by 1 order by 1`,
      [DESCRIBED_SCHEMAS],
    )
  ).rows;
  const out: string[] = [];
  for (const { name, volatile } of tables) {
    // A table name cannot be a bound parameter, so the quoted name is spliced in, while the
    // left-out columns are bound as an array. The minus operator removes those keys: {"id": 1,
    // "title": "A"} without id leaves {"title": "A"}. Sorting by the resulting text makes the
    // order independent of how the rows are stored.
    const rows = (
      await client.query<{ r: string }>(
        `select (to_jsonb(t) - $1::text[])::text as r from ${name} t order by 1`,
        [volatile],
      )
    ).rows;
    if (rows.length) {
      // The left-out column names go into the text, so a column that gains or loses a
      // run-dependent default changes the description of a table that holds rows.
      const left = volatile.length ? ` (without ${volatile.join(', ')})` : '';
      out.push(`${name}${left}:\n${rows.map((x) => `  ${x.r}`).join('\n')}`);
    }
  }
  // The count covers only tables that hold rows, since empty ones are never added to out.
  return `## rows (${out.length} tables)\n${out.join('\n')}\n`;
}

/**
 * Builds the full description from the given client. Each section is awaited before the next
 * starts, so the queries run one at a time and the blocks keep the order written here. Changing a
 * format string, a sort or the order of sections changes the text, and the stored snapshot then
 * has to be regenerated even if the schema is the same.
 */
export async function describeSchema(client: Client): Promise<string> {
  // Several queries remove differences that only reflect history. Relation, function and default
  // grants are unnested and sorted, so the order of the grant statements does not matter. Columns
  // are numbered by row_number, so attnums 1, 2 and 4 after a dropped column print as #1, #2 and
  // #3. Internal triggers, such as those behind foreign keys, are skipped because the constraints
  // are listed themselves. The functions section leaves out aggregates, for which
  // pg_get_functiondef raises an error; their grants are still listed.
  const parts = [
    await section(
      client,
      'schemas',
      `select format('%I owner-acl=%s comment=%s', nspname, coalesce(nspacl::text, '-'),
                     coalesce(obj_description(oid, 'pg_namespace'), '-')) as entry
         from pg_namespace where nspname = any($1) order by nspname`,
    ),
    await section(
      client,
      'types',
      `select format('%I.%I %s %s', n.nspname, t.typname, t.typtype,
               case t.typtype
                 when 'e' then (select string_agg(quote_literal(enumlabel), ',' order by enumsortorder)
                                  from pg_enum where enumtypid = t.oid)
                 when 'd' then format_type(t.typbasetype, t.typtypmod) || coalesce(' ' ||
                   (select string_agg(pg_get_constraintdef(oid), ' ' order by conname)
                      from pg_constraint where contypid = t.oid), '')
                 else '' end) as entry
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
        where n.nspname = any($1) and t.typtype in ('e', 'd')
        order by 1`,
    ),
    await section(
      client,
      'relations',
      `select format('%I.%I kind=%s rls=%s force-rls=%s options=%s acl=%s comment=%s', n.nspname,
                     c.relname, c.relkind, c.relrowsecurity, c.relforcerowsecurity,
                     coalesce(c.reloptions::text, '-'),
                     coalesce((select string_agg(a::text, ',' order by a::text)
                                 from unnest(c.relacl) a), '-'),
                     coalesce(obj_description(c.oid, 'pg_class'), '-')) as entry
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
        order by 1`,
    ),
    await section(
      client,
      'columns (in table order)',
      `select format('%I.%I #%s %I %s%s%s%s acl=%s comment=%s', n.nspname, c.relname,
                     row_number() over (partition by c.oid order by a.attnum), a.attname,
                     format_type(a.atttypid, a.atttypmod),
                     case when a.attnotnull then ' not null' else '' end,
                     coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), ''),
                     case when a.attidentity <> '' then ' identity ' || a.attidentity::text
                          when a.attgenerated <> '' then ' generated ' || a.attgenerated::text
                          else '' end,
                     coalesce(a.attacl::text, '-'),
                     coalesce(col_description(c.oid, a.attnum), '-')) as entry
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and a.attnum > 0 and not a.attisdropped
        order by n.nspname, c.relname, a.attnum`,
    ),
    await section(
      client,
      'constraints',
      `select format('%I.%I %I %s', n.nspname, c.relname, k.conname, pg_get_constraintdef(k.oid)) as entry
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1)
        order by 1`,
    ),
    await section(
      client,
      'indexes',
      `select pg_get_indexdef(i.indexrelid) as entry
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1)
        order by 1`,
    ),
    await section(
      client,
      'views',
      `select format('%I.%I:%s', n.nspname, c.relname, pg_get_viewdef(c.oid, true)) as entry
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1) and c.relkind in ('v', 'm')
        order by 1`,
    ),
    await section(
      client,
      'policies',
      `select format('%I.%I %I %s %s to %s using (%s) with check (%s)', schemaname, tablename,
                     policyname, permissive, cmd, array_to_string(roles, ','),
                     coalesce(qual, '-'), coalesce(with_check, '-')) as entry
         from pg_policies where schemaname = any($1)
        order by 1`,
    ),
    await section(
      client,
      'triggers',
      `select format('%s enabled=%s', pg_get_triggerdef(t.oid), t.tgenabled) as entry
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1) and not t.tgisinternal
        order by 1`,
    ),
    await section(
      client,
      'function grants',
      `select format('%I.%I(%s) acl=%s', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid),
                     coalesce((select string_agg(a::text, ',' order by a::text)
                                 from unnest(p.proacl) a), '-')) as entry
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = any($1)
        order by 1`,
    ),
    await section(
      client,
      'functions',
      `select format('-- %I.%I(%s) comment=%s%s%s', n.nspname, p.proname,
                     pg_get_function_identity_arguments(p.oid),
                     coalesce(obj_description(p.oid, 'pg_proc'), '-'), chr(10),
                     pg_get_functiondef(p.oid)) as entry
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = any($1) and p.prokind in ('f', 'p', 'w')
        order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
    ),
    await section(
      client,
      'default privileges',
      `select format('%s in %s on %s: %s', pg_get_userbyid(d.defaclrole),
                     coalesce(n.nspname, '*'), d.defaclobjtype,
                     (select string_agg(a::text, ',' order by a::text) from unnest(d.defaclacl) a)) as entry
         from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace
        where n.nspname is null or n.nspname = any($1)
        order by 1`,
    ),
    await section(
      client,
      'role settings',
      `select format('%s: %s', r.rolname,
                     (select string_agg(x, ',' order by x) from unnest(s.setconfig) x)) as entry
         from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
        where s.setdatabase = 0 and r.rolname in ('anon', 'authenticated', 'service_role', 'authenticator')
        order by 1`,
    ),
    await seedRows(client),
  ];
  // Each block already ends in a newline, so joining with another puts a blank line between
  // sections.
  return parts.join('\n');
}
