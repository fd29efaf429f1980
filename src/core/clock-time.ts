const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as the device's local time of day, 24-hour, "HH:MM". */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
