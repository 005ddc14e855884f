import type { CompiledQuery, Compilable, QueryResult } from "kysely";
import { directRunOf, type Db } from "./database.js";

// A query of a hot path built and compiled once; each run only binds its values. Built through
// the query builder as usual, with `param("name")` where a value of the run goes. On the
// embedded file it runs at once, outside the builder's lock (unless one of its transactions is
// open), which costs a fraction of the way through the builder.

const MARK = "\u0000verilon-param:";

export interface PreparedQuery<Params extends string, Row> {
  execute(values: Record<Params, unknown>): Promise<QueryResult<Row>>;
}

export function prepareQuery<Params extends string, Row>(
  db: Db,
  build: (param: (name: Params) => string) => Compilable<Row>,
  /**
   * A query that only reads, asked on nearly every request: on the embedded file it runs with
   * the others of the same turn of the event loop in one read transaction.
   */
  options: { readsTogether?: boolean } = {},
): PreparedQuery<Params, Row> {
  let compiled: CompiledQuery<Row> | undefined;
  let slots: (Params | null)[] = [];
  const direct = directRunOf(db);
  return {
    execute(values) {
      if (!compiled) {
        compiled = build((name) => `${MARK}${name}`).compile();
        slots = compiled.parameters.map((value) =>
          typeof value === "string" && value.startsWith(MARK)
            ? (value.slice(MARK.length) as Params)
            : null,
        );
      }
      const fixed = compiled.parameters;
      const parameters = slots.map((slot, i) => (slot === null ? fixed[i] : values[slot]));
      if (direct && options.readsTogether) {
        return direct.read(compiled.sql, parameters) as Promise<QueryResult<Row>>;
      }
      if (direct) {
        try {
          const result = direct.now(compiled.sql, parameters);
          if (result) return Promise.resolve(result as QueryResult<Row>);
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      return db.executeQuery<Row>({ ...compiled, parameters });
    },
  };
}
