import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';
import { isDateTime } from './date_time.js';

type Ajv = ajvCompiler.Ajv;

const addDateTime = (ajv: Ajv): void => {
  ajv.addFormat('date-time', { type: 'string', validate: isDateTime });
};

/**
 * JSON bodies are validated as sent: "5" is not a seat count, 7 is not a name. Query strings and
 * path parameters are text by nature, so they keep the usual coercion into numbers and booleans.
 */
export function installValidators(app: FastifyInstance): void {
  const build = ajvCompiler();
  const strict = build({}, { customOptions: { coerceTypes: false }, onCreate: addDateTime });
  const coercing = build({}, { customOptions: {}, onCreate: addDateTime });
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? strict(route) : coercing(route),
  );
}
