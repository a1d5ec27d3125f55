import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';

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
    strict: false,
  });
  addFormats(ajv, ['email', 'date', 'date-time', 'uri']);
  return ajv;
}

const strict = makeAjv(false);
const coercing = makeAjv(true);

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : coercing).compile(schema);
