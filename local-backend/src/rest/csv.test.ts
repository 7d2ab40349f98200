import { csvRows } from './csv';

describe('CSV bodies', () => {
  it.each([
    [
      'plain rows',
      'name,age\nJ Doe,62\nJonas,10\n',
      [
        { name: 'J Doe', age: '62' },
        { name: 'Jonas', age: '10' },
      ],
    ],
    ['no final line break, CRLF lines', 'name,age\r\nJonas,10', [{ name: 'Jonas', age: '10' }]],
    ['NULL is null, an empty field an empty string', 'a,b\nNULL,\n', [{ a: null, b: '' }]],
    [
      'quoted commas, quotes and line breaks',
      'a,b\n"x, y","say ""hi""\nthere"\n',
      [{ a: 'x, y', b: 'say "hi"\nthere' }],
    ],
    ['a header alone', 'a,b\n', []],
    ['nothing', '', []],
  ])('%s', (_n, text, rows) => {
    expect(csvRows(text)).toEqual(rows);
  });

  it.each([
    ['a short line', 'a,b\n1\n', 'All lines must have same number of fields'],
    ['an open quote', 'a\n"x\n', 'Unterminated quoted field in the CSV body'],
    [
      'text after a closing quote',
      'a\n"x"y\n',
      'Unexpected text after a quoted field in the CSV body',
    ],
  ])('refuses %s', (_n, text, message) => {
    expect(() => csvRows(text)).toThrow(expect.objectContaining({ code: 'PGRST102', message }));
  });
});
