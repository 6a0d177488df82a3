// The shop's address and phone as receipts print them, from a business location (its own columns,
// or the ERP's record of it kept as JSON text in `settings_json`).

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function detailsOf(location: unknown): Record<string, unknown> {
  if (typeof location !== 'object' || location === null) return {};
  const row = location as Record<string, unknown>;
  if (typeof row.settings_json === 'string') {
    try {
      const parsed: unknown = JSON.parse(row.settings_json);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        return parsed as Record<string, unknown>;
    } catch {
      // unreadable JSON counts as none
    }
  }
  return row;
}

export function shopAddress(location: unknown): string {
  const details = detailsOf(location);
  const city = textOf(details.city);
  const state = textOf(details.state);
  return [textOf(details.landmark), city, state === city ? '' : state, textOf(details.zip_code)]
    .filter(Boolean)
    .join(', ');
}

export function shopPhone(location: unknown): string {
  const details = detailsOf(location);
  return [textOf(details.mobile), textOf(details.alternate_number)].filter(Boolean).join(' / ');
}
