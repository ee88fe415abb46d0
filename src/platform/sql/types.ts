export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;
/** Rows of a query as value arrays, in the order of `columns`. */
export type Table = { columns: string[]; rows: unknown[][] };

export interface Database {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  select<T = Row>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /**
   * Rows of a statement whose one column is each row as a JSON object (`json_object(...)`), as those
   * objects: they cross from the engine as one text parsed at once, the quickest way for rows of
   * many columns. Only for values JSON holds exactly: text, null and whole numbers up to 2^53.
   */
  selectRecords<T = Row>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** many executions of one statement in one transaction (bulk inserts are slow one by one) */
  executeMany(sql: string, rows: SqlValue[][]): Promise<void>;
  close(): Promise<void>;
  /** false when the data lasts only as long as this page (no persistent storage); unset where unknown */
  readonly kept?: boolean;
}

/**
 * Reads for the worker to warm its code with (`warm-up.ts`): a schema made in a database in memory,
 * then statements run on it in turn. The opener gives its own, so that they are the very reads it runs.
 */
export interface WarmUpPlan {
  /** statements without parameters, run one a task */
  schema: string[];
  reads: [kind: 'records' | 'table', sql: string, params: SqlValue[]][];
}

export interface OpenOptions {
  /** called when another tab holds the store and this one has to wait for it */
  onWaiting?: () => void;
  /** what the worker warms its code with once it has been left alone after this opening */
  warmUp?: WarmUpPlan;
}

export interface SqlBackend {
  open(name: string, opts?: OpenOptions): Promise<Database>;
}

/** The engine could not be started or the database is gone (closed, worker lost). */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}
