// Queries the service runs on every request (the session, the membership, a family's clock, a push's
// look-up and write), built and compiled by Kysely once per shape and then run with new values only:
// building and compiling a query costs more than SQLite takes to run it. The SQL is still the dialect's
// own, as Kysely writes it.
import { CompiledQuery, type Compilable, type QueryResult, type Transaction } from 'kysely';
import type { Database } from './schema';

/** Shapes kept; a store uses a few dozen, the rest (unusual batch sizes) are compiled each time. */
const MAX_SHAPES = 256;

export class CompiledQueries {
  private readonly texts = new Map<string, string>();

  /**
   * Runs the query of this shape with `values`, its parameters in the order the compiled query takes
   * them. The first run of a shape checks that order against what `build` compiles to.
   */
  async run<R>(
    db: Transaction<Database>,
    shape: string,
    values: readonly unknown[],
    build: () => Compilable<R>,
  ): Promise<QueryResult<R>> {
    const text = this.texts.get(shape);
    if (text !== undefined) return db.executeQuery<R>(CompiledQuery.raw(text, [...values]));
    const compiled = build().compile();
    const same =
      compiled.parameters.length === values.length && compiled.parameters.every((v, i) => v === values[i]);
    if (!same) throw new Error(`The values of query ${shape} are not in the order it takes them`);
    if (this.texts.size < MAX_SHAPES) this.texts.set(shape, compiled.sql);
    return db.executeQuery<R>(compiled);
  }
}
