import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>;

type Validator = ReturnType<ReturnType<ReturnType<typeof AjvCompiler>>>;

// One spelling per number: no sign, exponent, point, spaces or leading zeros ("1e309", "-1", "05").
const plainDigits = /^(0|[1-9][0-9]{0,15})$/;

/**
 * A query's whole-number parameters must be written in plain decimal digits before the schema's
 * coercion and bounds see them; `Number()` would take "1e309", "Infinity", " 5" and "5.0".
 */
function plainIntegers(schema: unknown, validate: Validator): Validator {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | null)?.properties ?? {};
  const names = Object.keys(properties).filter((name) => properties[name].type === 'integer');
  if (names.length === 0) return validate;
  const checked = Object.assign(
    (data: unknown, ...rest: unknown[]) => {
      const query = (data ?? {}) as Record<string, unknown>;
      const wrong = names.find((name) => query[name] !== undefined && !(typeof query[name] === 'string' && plainDigits.test(query[name])));
      if (wrong !== undefined) {
        checked.errors = [{ instancePath: `/${wrong}`, message: 'must be a whole number written in plain digits' }];
        return false;
      }
      const valid = (validate as (...args: unknown[]) => unknown)(data, ...rest);
      checked.errors = validate.errors;
      return valid;
    },
    // Fastify reads the errors from the function and hands Ajv's own validators their parent.
    { errors: null as unknown, schema: validate.schema, schemaEnv: validate.schemaEnv },
  );
  return checked as unknown as Validator;
}

/**
 * Bodies are checked as sent: a JSON null or "12" is not silently turned into a number.
 * Paths and query strings are text by nature, so they keep Fastify's usual coercion, but a query's
 * whole numbers are taken only as plain digits.
 */
export function strictBodyValidators(): ValidatorFactory {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const lenient = build(externalSchemas, options);
    if (options?.mode === 'JTD') return lenient;
    const strict = build(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    });
    return (route) => {
      if (route.httpPart === 'body') return strict(route);
      if (route.httpPart === 'querystring') return plainIntegers(route.schema, lenient(route));
      return lenient(route);
    };
  };
}

// Control characters (C0, DEL, C1), lone surrogates and the noncharacters U+FFFE and U+FFFF: none
// belongs in a name or label, and XML (the PNG export's SVG) forbids most of them.
const forbiddenInText = /[\p{Cc}\p{Cs}\uFFFE\uFFFF]/u;

/** Whether a text a user typed holds a character that no stored text may hold. */
export function hasControlCharacters(text: string): boolean {
  return forbiddenInText.test(text);
}
