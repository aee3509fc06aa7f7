// The part of better-sqlite3's interface that the server uses (the package ships no types).
declare module 'better-sqlite3' {
  export interface RunResult {
    changes: number;
    /**
     * A bigint only when the library's safe-integer mode is on; otherwise a plain number.
     */
    lastInsertRowid: number | bigint;
  }

  export interface Statement<Row = unknown> {
    run(...params: unknown[]): RunResult;
    /**
     * Gives undefined when no row matches, which isEmpty relies on when it negates the result.
     */
    get(...params: unknown[]): Row | undefined;
    all(...params: unknown[]): Row[];
  }

  export interface Options {
    readonly?: boolean;
    fileMustExist?: boolean;
    timeout?: number;
  }

  export interface Database {
    readonly open: boolean;
    readonly memory: boolean;
    readonly name: string;
    prepare<Row = unknown>(sql: string): Statement<Row>;
    exec(sql: string): this;
    pragma(source: string, options?: { simple?: boolean }): unknown;
    /**
     * Returns a wrapped function and runs nothing yet, so callers add a final pair of parentheses.
     * A throw inside rolls the work back.
     */
    transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result;
    close(): this;
  }

  const Database: new (filename?: string, options?: Options) => Database;
  export default Database;
}
