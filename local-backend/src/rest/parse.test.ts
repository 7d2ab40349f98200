import { parseLogic, parseQuery, parseSelect, splitTopLevel } from './parse';

describe('query grammar', () => {
  it('splits on commas outside parentheses and quotes', () => {
    expect(splitTopLevel('a,b(c,d),"e,f",g', 'x')).toEqual(['a', 'b(c,d)', '"e,f"', 'g']);
  });

  it('reads select items: alias, cast, JSON path, hinted and inner embeds', () => {
    expect(parseSelect('n:title::text,data->a->>b,goal:goals!goal_id(id),plans!inner(*)')).toEqual([
      { kind: 'field', field: { column: 'title', path: [] }, alias: 'n', cast: 'text' },
      {
        kind: 'field',
        field: {
          column: 'data',
          path: [
            { op: '->', key: 'a' },
            { op: '->>', key: 'b' },
          ],
        },
        alias: null,
        cast: null,
      },
      {
        kind: 'embed',
        relation: 'goals',
        alias: 'goal',
        hint: 'goal_id',
        inner: false,
        items: [{ kind: 'field', field: { column: 'id', path: [] }, alias: null, cast: null }],
      },
      {
        kind: 'embed',
        relation: 'plans',
        alias: null,
        hint: null,
        inner: true,
        items: [{ kind: 'star' }],
      },
    ]);
  });

  it('reads logic trees with quoted values, lists and negation', () => {
    const tree = parseLogic(
      'or',
      false,
      '(title.eq."a,b.c",not.and(status.in.(x,"y,z"),note.not.is.null))',
    );
    expect(tree).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        {
          kind: 'cond',
          field: { column: 'title', path: [] },
          negate: false,
          op: 'eq',
          modifier: null,
          value: 'a,b.c',
          list: null,
        },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            {
              kind: 'cond',
              field: { column: 'status', path: [] },
              negate: false,
              op: 'in',
              modifier: null,
              value: '(x,"y,z")',
              list: ['x', 'y,z'],
            },
            {
              kind: 'cond',
              field: { column: 'note', path: [] },
              negate: true,
              op: 'is',
              modifier: null,
              value: 'null',
              list: null,
            },
          ],
        },
      ],
    });
  });

  it('keeps a timestamp value whole and files embed parameters under their path', () => {
    const q = parseQuery(
      new URLSearchParams(
        'started_at=gte.2026-01-01T00:00:00.000Z&plans.order=minutes.desc&plans.limit=2&not.or=(a.eq.1)',
      ),
    );
    expect(q.filters.get('')?.[0]).toMatchObject({ op: 'gte', value: '2026-01-01T00:00:00.000Z' });
    expect(q.filters.get('')?.[1]).toMatchObject({ kind: 'logic', negate: true });
    expect(q.order.get('plans')).toEqual([
      { field: { column: 'minutes', path: [] }, dir: 'desc', nulls: null },
    ]);
    expect(q.limit.get('plans')).toBe(2);
  });

  it.each([
    ['select=a(b', /select/],
    ['title=zz.1', /filter/],
    ['title=is.maybe', /filter/],
    ['or=(a.eq.1', /logic tree/],
    ['limit=-1', /limit/],
    ['order=a.sideways', /order/],
    ['select="a;drop"', /select/],
  ])('refuses %s', (qs, message) => {
    expect(() => parseQuery(new URLSearchParams(qs))).toThrow(message);
  });
});
