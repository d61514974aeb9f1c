/** Code units of one SMS part. */
const PART_UNITS = 160;
const MAX_PARTS = 10;

/** The counter under the SMS field: UTF-16 units as typed and the parts they take, 1 to 10. */
export function smsCounterText(text: string): string {
  const parts = Math.min(MAX_PARTS, Math.max(1, Math.ceil(text.length / PART_UNITS)));
  return `${text.length} / ${PART_UNITS} (${parts} SMS)`;
}
