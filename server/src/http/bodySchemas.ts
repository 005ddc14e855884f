import type { FastifyContextConfig, FastifySchemaCompiler } from "fastify";
import { validatorCompiler } from "fastify-type-provider-zod";
import type { $ZodType } from "zod/v4/core";

// Request bodies are checked by the zod schemas of `@verilon/contract`. Zod turns no value into
// another type, so a number never passes as a text. A refused body is answered by the central
// error handler: 400 with the route's own text.

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The Russian text for a body the route's schema refused, given the body as it came; without
     * it the refusal says TEXT_BAD_REQUEST.
     */
    refusedBody?: (body: unknown) => string;
  }
}

/**
 * The route options that check the body with `schema`, spread into a route of a plugin typed
 * `withTypeProvider<ZodTypeProvider>()` so that `request.body` has the schema's type:
 *
 *     api.post("/quiz/instant", { ...bodySchema(InstantRequest, () => TEXT_NEED_TEXT) }, …)
 *
 * The compiler is set on the route itself, so the route checks its body wherever it is mounted.
 */
export function bodySchema<S extends $ZodType>(
  schema: S,
  refused?: (body: unknown) => string,
  /** The rest of the route's `config`, such as its `perAddress` limit. */
  config: FastifyContextConfig = {},
) {
  return {
    schema: { body: schema },
    // Fastify types a route's compiler by the whole `schema` object; this one reads `body`.
    validatorCompiler: validatorCompiler as unknown as FastifySchemaCompiler<{ body: S }>,
    config: { ...config, refusedBody: refused } as FastifyContextConfig,
  };
}
