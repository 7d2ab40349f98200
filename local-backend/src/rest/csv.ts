// CSV request bodies (`Content-Type: text/csv`) as the real service reads them: a header line of
// column names, then one line per row; `NULL` is SQL null and an empty field an empty string.
import { ApiError } from './errors';

function invalid(message: string): ApiError {
  return new ApiError(400, 'PGRST102', message);
}

/** RFC 4180 records: comma-separated; a double-quoted field may hold commas, quotes, line breaks. */
function records(text: string): string[][] {
  const out: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let started = false;
  const endField = () => {
    fields.push(field);
    field = '';
    started = false;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"' && !started) {
      started = true;
      i++;
      for (;;) {
        if (i >= text.length) throw invalid('Unterminated quoted field in the CSV body');
        if (text[i] === '"' && text[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (text[i] === '"') {
          i++;
          break;
        } else field += text[i++];
      }
      if (i < text.length && !',\r\n'.includes(text[i]!)) {
        throw invalid('Unexpected text after a quoted field in the CSV body');
      }
      continue;
    }
    if (c === ',') endField();
    else if (c === '\n' || c === '\r') {
      endField();
      out.push(fields);
      fields = [];
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else {
      field += c;
      started = true;
    }
    i++;
  }
  // A last line without its line break still counts; a final line break adds no empty row.
  if (started || fields.length) {
    endField();
    out.push(fields);
  }
  return out;
}

/** The rows of a CSV body as objects keyed by the header's column names. */
export function csvRows(text: string): Record<string, string | null>[] {
  const [names, ...body] = records(text);
  if (!names) return [];
  return body.map((fields) => {
    if (fields.length !== names.length) throw invalid('All lines must have same number of fields');
    return Object.fromEntries(names.map((n, k) => [n, fields[k] === 'NULL' ? null : fields[k]!]));
  });
}
