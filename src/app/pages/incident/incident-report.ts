/** An incident type row while the report screen is open. */
export interface IncidentRow {
  key: string | number;
  value: string;
  checked: boolean;
}

/** The rows whose description contains the search text (case-insensitive); every row for a blank text. */
export function filterIncidentRows(rows: readonly IncidentRow[], text: string | null | undefined): IncidentRow[] {
  const search = text ?? '';
  if (search.trim() === '') return [...rows];
  const needle = search.toLowerCase();
  return rows.filter((r) =>
    String(r.value ?? '')
      .toLowerCase()
      .includes(needle),
  );
}
