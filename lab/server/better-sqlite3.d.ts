// The part of better-sqlite3 (v12) that the demo server uses.
declare module "better-sqlite3" {
  interface RunResult {
    changes: number;
    /**
     * Can be a bigint, so `db.ts` passes it through `Number` before using it as an id.
     */
    lastInsertRowid: number | bigint;
  }
  interface Statement<Row = unknown> {
    run(...params: unknown[]): RunResult;
    get(...params: unknown[]): Row | undefined;
    all(...params: unknown[]): Row[];
  }
  interface Database {
    prepare<Row = unknown>(sql: string): Statement<Row>;
    exec(sql: string): Database;
    pragma(sql: string): unknown;
    /**
     * Returns a function that runs `fn` in a transaction: it commits when `fn` returns and rolls
     * back when it throws.
     */
    transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
    close(): void;
  }
  interface DatabaseConstructor {
    new (file: string): Database;
  }
  const Database: DatabaseConstructor;
  export default Database;
  export type { Database, Statement };
}
