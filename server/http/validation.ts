import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>;

/**
 * Bodies are checked as sent: a JSON null or "12" is not silently turned into a number.
 * Paths and query strings are text by nature, so they keep Fastify's usual coercion.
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
    return (route) => (route.httpPart === 'body' ? strict(route) : lenient(route));
  };
}

// Control characters (C0, DEL, C1), lone surrogates and the noncharacters U+FFFE and U+FFFF: none
// belongs in a name or label, and XML (the PNG export's SVG) forbids most of them.
const forbiddenInText = /[\p{Cc}\p{Cs}\uFFFE\uFFFF]/u;

/** Whether a text a user typed holds a character that no stored text may hold. */
export function hasControlCharacters(text: string): boolean {
  return forbiddenInText.test(text);
}
