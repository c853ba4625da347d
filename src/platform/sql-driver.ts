export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * Access to one SQLite database file. Statements run strictly in the order
 * they are issued; a batch runs inside one transaction and answers the rows
 * of each of its statements. A failure rejects with the database's message.
 */
export interface SqlDriver {
  run(statement: SqlStatement): Promise<SqlRow[]>;
  batch(statements: SqlStatement[]): Promise<SqlRow[][]>;
}
