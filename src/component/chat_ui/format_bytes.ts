const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** A byte count as text with two decimals; the unit is chosen before the value is rounded. */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
}
