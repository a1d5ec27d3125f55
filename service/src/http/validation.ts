import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';

/** The checks every text of a body gets, added to each string schema by `withTextChecks`. */
export const TEXT_KEYWORD = 'kivoText';

export const TEXT_ERRORS = {
  control: 'must not contain control characters',
  lineBreak: 'must be a single line, without line breaks or tabs',
} as const;

/**
 * The first character a text may not hold: C0 and C1 control characters and DEL anywhere; tabs and line breaks
 * too unless the text is multi-line. Returns the kind of fault, or null for a clean text.
 */
export function textFault(text: string, multiline: boolean): keyof typeof TEXT_ERRORS | null {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code < 0x7f) continue;
    if (code === 0x09 || code === 0x0a || code === 0x0d) {
      if (!multiline) return 'lineBreak';
    } else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) {
      return 'control';
    }
  }
  return null;
}

/** The largest number the databases' numbered keys reach (PostgreSQL's `integer`). */
export const MAX_RECORD_ID = 2_147_483_647;

/** The number of a stored record, in a path, query or body: beyond the keys' range it can name none. */
export const RECORD_ID = { type: 'integer', minimum: 1, maximum: MAX_RECORD_ID } as const;

type Schema = Record<string, unknown>;

const isObject = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isStringSchema = (schema: Schema) =>
  schema.type === 'string' || (Array.isArray(schema.type) && schema.type.includes('string'));

/**
 * A copy of a schema in which every string without a fixed list of values checks its characters. A string
 * schema with `multiline: true` (notes, captions, message bodies) may hold tabs and line breaks.
 */
export function withTextChecks(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextChecks);
  if (!isObject(schema)) return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' || key === 'patternProperties' || key === 'definitions' || key === '$defs') {
      copy[key] = isObject(value)
        ? Object.fromEntries(Object.entries(value).map(([name, sub]) => [name, withTextChecks(sub)]))
        : value;
    } else if (key === 'enum' || key === 'const' || key === 'default' || key === 'examples') {
      copy[key] = value;
    } else {
      copy[key] = withTextChecks(value);
    }
  }
  if (isStringSchema(copy) && copy.enum === undefined && copy.const === undefined) {
    copy[TEXT_KEYWORD] = copy.multiline === true ? 'multiline' : 'line';
  }
  return copy;
}

/**
 * Bodies are validated strictly: a number sent as a text is refused rather than coerced, and fields the
 * schema does not name are dropped before the handler sees them. Query strings and path parameters are texts
 * on the wire, so they are coerced to the schema's types.
 */
function makeAjv(coerceTypes: boolean) {
  const ajv = new Ajv({
    coerceTypes,
    removeAdditional: 'all',
    useDefaults: true,
    allErrors: false,
    // Refusals read the bounds of the failing field's schema (a range speaks of both ends).
    verbose: true,
    strict: false,
  });
  addFormats(ajv, ['email', 'date', 'date-time', 'uri']);
  ajv.addKeyword({
    keyword: TEXT_KEYWORD,
    type: 'string',
    schemaType: 'string',
    errors: true,
    validate: function check(mode: string, text: string) {
      const fault = textFault(text, mode === 'multiline');
      if (!fault) return true;
      (check as { errors?: unknown[] }).errors = [
        { keyword: TEXT_KEYWORD, message: TEXT_ERRORS[fault], params: { fault } },
      ];
      return false;
    },
  });
  return ajv;
}

const strict = makeAjv(false);
const coercing = makeAjv(true);

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  httpPart === 'body' ? strict.compile(withTextChecks(schema) as object) : coercing.compile(schema);

/**
 * A phone keyboard often leaves a blank after a typed address: it is trimmed before the address is checked,
 * so only a truly malformed one is refused.
 */
export async function trimEmail(request: FastifyRequest): Promise<void> {
  const body = request.body as { email?: unknown } | null;
  if (body && typeof body === 'object' && typeof body.email === 'string') body.email = body.email.trim();
}
