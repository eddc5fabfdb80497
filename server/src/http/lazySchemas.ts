import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';

/**
 * A function built the first time it is called. Fastify compiles every route's validators and
 * serializers (one per answer status) before it listens; most are never needed in the first
 * minutes, and together they were a fifth of the start-up.
 */
function onFirstCall<A extends unknown[], R>(build: () => (...args: A) => R): (...args: A) => R {
  let built: ((...args: A) => R) | null = null;
  return (...args) => (built ??= build())(...args);
}

export const lazyValidatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  onFirstCall(() =>
    TypeBoxValidatorCompiler(route as Parameters<typeof TypeBoxValidatorCompiler>[0]),
  );

const serializerFactory = SerializerSelector();

/** Fastify's own serializers (fast-json-stringify through the route's schema), built on first use. */
export const lazySerializers: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildSerializer: (externalSchemas, options) => {
      const compile = serializerFactory(externalSchemas, options);
      return (route) => onFirstCall(() => compile(route));
    },
  },
};
