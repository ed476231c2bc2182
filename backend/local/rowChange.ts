// One committed change of a row, as REST reports it and realtime delivers it.

export interface RowChange {
  schema: 'public';
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The new row (INSERT, UPDATE); null for DELETE. */
  record: Record<string, unknown> | null;
  /** The previous row (UPDATE, DELETE), whole: a DELETE is matched against its filter columns. */
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}
