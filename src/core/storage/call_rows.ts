import type { SqlRow, SqlValue } from '../../platform/sql';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import type { RowCipher } from './row_ciphers';

/** A call record as the call history keeps it: "id", the two parties, type, status, times and more. */
export type CallFields = Record<string, unknown>;

export const UPSERT_CALL_SQL =
  'INSERT OR REPLACE INTO calls (id, callerId, receiverId, callType, status, duration, startedAt, endedAt, data)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** A time as epoch milliseconds; any other value as it is, an absent one as null. */
function timeValue(value: unknown): unknown {
  if (value instanceof DateTime) return value.epochMs;
  if (value instanceof Date) return value.getTime();
  return value ?? null;
}

const columnValue = (value: unknown): SqlValue =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/** The values of a calls row; only data, the whole record with its times in epoch milliseconds, is encrypted. */
export function callToRow(fields: CallFields, cipher: RowCipher, now = Date.now()): SqlValue[] {
  const record: JsonObject = {
    ...fields,
    startedAt: timeValue(fields.startedAt),
    endedAt: timeValue(fields.endedAt),
  };
  const startedAt = record.startedAt;
  const endedAt = record.endedAt;
  return [
    columnValue(record.id),
    columnValue(record.callerId),
    columnValue(record.receiverId),
    columnValue(record.callType),
    columnValue(record.status),
    typeof record.duration === 'number' ? record.duration : 0,
    Number.isInteger(startedAt) ? (startedAt as number) : now,
    Number.isInteger(endedAt) ? (endedAt as number) : null,
    cipher.seal(JSON.stringify(record)),
  ];
}

/** A calls row's decrypted record; none when it does not decrypt to a JSON object. */
export function callFromRow(row: SqlRow, cipher: RowCipher): JsonObject | null {
  if (typeof row.data !== 'string') return null;
  try {
    const json: unknown = JSON.parse(cipher.open(row.data));
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}
