import type { DocumentSnapshot } from '../backend/port.ts';
import { FIELD, NULL_MARKER } from './markup.ts';

/** One record's fields plus its key and its position in the list that holds it. */
export type RecordRow = Record<string, unknown> & { uid: string; dataindex: number };

function isEmptyCount(value: unknown): boolean {
  return value === undefined || value === '' || value === 0 || value === false;
}

function likesText(value: unknown): unknown {
  // Loose comparison on purpose: a count stored as the text "4" reads as 4.
  if (value == 1) return '1 like';
  if ((value as number) > 1) return `${String(value)} likes`;
  return value;
}

/** Prepares the rows of a list from a query's result, in result order; a further page's rows count on from the rows shown. */
export function prepareRows(snapshots: readonly DocumentSnapshot[], firstIndex = 0): RecordRow[] {
  return snapshots.map((snapshot, index) => {
    const row: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(snapshot.data ?? {})) {
      row[field] = value === null ? NULL_MARKER : value;
    }
    if (Object.hasOwn(row, FIELD.likes)) row[FIELD.likes] = likesText(row[FIELD.likes]);
    row[FIELD.dataIndex] = firstIndex + index;
    row[FIELD.uid] = snapshot.id;
    for (const field of [FIELD.comments, FIELD.likes]) {
      if (isEmptyCount(row[field])) row[field] = '';
    }
    return row as RecordRow;
  });
}
