import type { Compilable, CompiledQuery } from "kysely";
import { directReadOf, type Db } from "./database.js";

/**
 * A read built and compiled once, run with new values: for the busiest reads, where building and
 * compiling would cost about as much as SQLite's own work (embedded, they run on the reading connection). `build` gets one marker per value and must
 * use each as a bound value; the markers' places in the compiled parameters are where the values go.
 */
export function compiledOnce<Values extends unknown[], Row>(db: Db, arity: Values["length"], build: (...markers: Values) => Compilable<Row>) {
  const markers = Array.from({ length: arity }, (_, index) => `\u0000value ${index}\u0000`) as unknown as Values;
  const compiled: CompiledQuery<Row> = build(...markers).compile();
  const places = compiled.parameters.map((parameter) => (markers as unknown[]).indexOf(parameter));
  if (markers.some((_, index) => !places.includes(index))) throw new Error("Every value of a compiled query must be bound");
  const direct = directReadOf(db);
  return async (...values: Values): Promise<Row[]> => {
    const parameters = compiled.parameters.map((parameter, index) => (places[index] === -1 ? parameter : values[places[index] as number]));
    if (direct) return direct(compiled.sql, parameters) as Row[];
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
