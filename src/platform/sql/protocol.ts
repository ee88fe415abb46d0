import type { SqlValue, Table, WarmUpPlan } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; persistent: boolean; warmUp?: WarmUpPlan }
  | { id: number; op: 'execute'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'select'; db: number; sql: string; params: SqlValue[] }
  /** answered with the records as one JSON array text */
  | { id: number; op: 'selectJson'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'executeMany'; db: number; sql: string; rows: SqlValue[][] }
  | { id: number; op: 'close'; db: number };

/**
 * What befell the store while a request ran: its files were removed by the browser (`cleared`: it
 * starts again empty), it was damaged and rebuilt from what could be read (`rebuilt`), or rebuilt with
 * some rows that could not be read (`lost`).
 */
export type StoreNotice = 'cleared' | 'rebuilt' | 'lost';

interface Told {
  notice?: StoreNotice;
}

export type WorkerReply =
  /** `kept` answers an open: false when the database lasts only as long as this page */
  | ({ id: number; ok: true; value?: number | Table | string; kept?: boolean } & Told)
  | ({ id: number; ok: false; error: string; unavailable?: boolean } & Told);
