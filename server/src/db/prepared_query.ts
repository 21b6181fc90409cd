import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

const MARK = '\u0000parameter:';

/** A named parameter of a prepared query, typed as the value it stands for. */
export type Parameter = <T>(name: string) => RawBuilder<T>;

/**
 * A query built and compiled once, for the statements that every request runs: each run only
 * fills in the parameters, by name, so no query builder works on the hot path.
 */
export class PreparedQuery<Row> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly names: string[];

  constructor(
    private readonly db: Kysely<Database>,
    build: (parameter: Parameter) => Compilable<Row>,
  ) {
    this.compiled = build(<T>(name: string) => sql<T>`${MARK + name}`).compile();
    this.names = this.compiled.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(MARK)) {
        throw new Error('a prepared query takes named parameters only');
      }
      return value.slice(MARK.length);
    });
  }

  async execute(values: Readonly<Record<string, unknown>>): Promise<Row[]> {
    const parameters = this.names.map((name) => {
      if (!(name in values)) throw new Error(`no value for the parameter ${name}`);
      return values[name];
    });
    const result = await this.db.executeQuery<Row>({ ...this.compiled, parameters });
    return result.rows;
  }
}
