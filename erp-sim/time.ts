// Times written in the business's time zone, as the ERP answers them.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** YYYY-MM-DD HH:MM:SS in the business's zone, the way the back office writes its dates. */
export function formatZoned(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  // Picking parts by type leaves out the locale's own separators. The h23 cycle makes midnight
  // read 00 and not 24.
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
