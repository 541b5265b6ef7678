const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A local time as the module writes it in stored and logged texts: "2024/12/20 22:00:00",
 * "2024-12-20 22:00:00.000" or "2024-12-20T22:00:00.000". Its own few lines rather than a date
 * library: the first screen's code writes these and nothing else.
 */
export function localTimeText(time: number | Date, form: 'slashes' | 'dashes' | 'iso'): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  const sep = form === 'slashes' ? '/' : '-';
  const text = `${pad(d.getFullYear(), 4)}${sep}${pad(d.getMonth() + 1)}${sep}${pad(d.getDate())}${form === 'iso' ? 'T' : ' '}${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return form === 'slashes' ? text : `${text}.${pad(d.getMilliseconds(), 3)}`;
}
