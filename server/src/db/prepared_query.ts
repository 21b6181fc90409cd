import { createHash } from 'node:crypto';
import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

const MARK = '\u0000parameter:';

// The statement names of the prepared queries' texts. Bounded: the server builds a fixed set of
// prepared queries, whose texts repeat for every app built over the same dialect.
const statementNames = new Map<string, string>();

/**
 * The name under which a PostgreSQL connection keeps the text prepared, so that it is parsed and
 * planned once per connection rather than at every run; undefined for other texts.
 */
export function statementNameOf(text: string): string | undefined {
  return statementNames.get(text);
}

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
    const text = this.compiled.sql;
    statementNames.set(text, `quillmo_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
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
