import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are JSON and must carry the declared types as sent; query strings and params arrive as
// text and are coerced. Unknown keys are dropped in both.
const strict = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
});
const coercing = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
});

/** Path of the first number that is not finite, or null. */
function nonFinite(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    const found = nonFinite(v, `${path}/${k}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Ajv lets "Infinity" (coerced from a query) and 1e400 (parsed from JSON) pass integer and
 * maximum checks; they are schema failures here, not values for SQL.
 */
function finiteOnly(validate: ValidateFunction): ValidateFunction {
  let errors: ErrorObject[] | null = null;
  const wrapped = function (this: unknown, ...args: Parameters<ValidateFunction>) {
    errors = null;
    if (!validate.apply(this, args)) {
      errors = validate.errors ?? null;
      return false;
    }
    const at = nonFinite(args[0], '');
    if (at === null) return true;
    errors = [
      {
        instancePath: at,
        schemaPath: '',
        keyword: 'finite',
        params: {},
        message: 'must be finite',
      },
    ];
    return false;
  } as ValidateFunction;
  Object.defineProperty(wrapped, 'errors', { get: () => errors });
  Object.defineProperty(wrapped, 'schemaEnv', { value: validate.schemaEnv });
  return wrapped;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? strict : coercing;
  return finiteOnly(ajv.compile(schema));
};
