/**
 * Pads each date part with leading zeros to a fixed width, so 45 ms reads "045"; a longer value is
 * kept whole.
 */
const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A listing time as the device's local time: "2021-03-05 14:07:00.000". */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3)
  );
}
