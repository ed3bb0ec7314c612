// The part of better-sqlite3's API the store uses (the package ships no types of its own).
declare module 'better-sqlite3' {
  // Types the calls made through a connection: rows come back as unknown, so callers cast them to
  // the shape their SELECT names.
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement {
      run(...params: unknown[]): RunResult;
      get(...params: unknown[]): unknown;
      all(...params: unknown[]): unknown[];
    }
    interface Transaction<T> {
      (): T;
      /**
       * Takes the write lock before fn runs, so what fn reads cannot be changed by another
       * connection before fn writes.
       */
      immediate(): T;
    }
    interface Database {
      prepare(sql: string): Statement;
      exec(sql: string): Database;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      transaction<T>(fn: () => T): Transaction<T>;
      close(): void;
    }
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
  }
  const Database: new (file: string, options?: Database.Options) => Database.Database;
  export default Database;
}
