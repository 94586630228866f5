import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { isDateTime } from './date_time.js';

type Ajv = ajvCompiler.Ajv;

const addDateTime = (ajv: Ajv): void => {
  ajv.addFormat('date-time', { type: 'string', validate: isDateTime });
};

type Check = ((data: unknown, dataCxt?: unknown) => boolean) & {
  errors?: FastifySchemaValidationError[] | null;
  schemaEnv?: unknown;
};

/**
 * Ajv turns "1e999" and "Infinity" in a query string into Infinity, calls it an integer and
 * skips the bounds for it, so it would reach the database as a page number. Every coerced value
 * must be a finite number; anything else is refused like any other bad value.
 */
function finiteOnly(check: Check): Check {
  const wrapped: Check = (data, dataCxt) => {
    const ok = check(data, dataCxt);
    wrapped.errors = check.errors;
    if (ok !== true || !data || typeof data !== 'object') return ok;
    const fields = data as Record<string, unknown>;
    for (const key in fields) {
      const value = fields[key];
      if (typeof value === 'number' && !Number.isFinite(value)) {
        wrapped.errors = [
          { keyword: 'type', instancePath: `/${key}`, schemaPath: '', params: {}, message: '' },
        ];
        return false;
      }
    }
    return true;
  };
  // Fastify hands Ajv's own validators their parent object through this.
  wrapped.schemaEnv = check.schemaEnv;
  return wrapped;
}

/**
 * JSON bodies are validated as sent: "5" is not a seat count, 7 is not a name. Query strings and
 * path parameters are text by nature, so they keep the usual coercion into numbers and booleans.
 */
export function installValidators(app: FastifyInstance): void {
  const build = ajvCompiler();
  const strict = build({}, { customOptions: { coerceTypes: false }, onCreate: addDateTime });
  const coercing = build({}, { customOptions: {}, onCreate: addDateTime });
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? strict(route) : finiteOnly(coercing(route) as Check),
  );
}
