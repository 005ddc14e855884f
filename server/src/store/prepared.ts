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
      if (direct) {
        try {
          const result = direct(compiled.sql, parameters);
          if (result) return Promise.resolve(result as QueryResult<Row>);
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      return db.executeQuery<Row>({ ...compiled, parameters });
    },
  };
}
