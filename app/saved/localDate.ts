const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The date text of a stored row: local "YYYY-MM-DD HH:mm:ss", so text order is time order. */
export function formatLocalDate(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}`;
}
