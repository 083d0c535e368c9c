/** Short display texts for lengths, sizes and times; no locale, always English. */

const MAX_DURATION_SECONDS = 8_640_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** A clock text: 03:07 below an hour, 1:02:03 from one hour on. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const total = Math.min(MAX_DURATION_SECONDS, Math.max(0, whole));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

/** A track length for list rows; "--:--" when unknown or not positive. */
export function formatSeconds(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return '--:--';
  return formatDuration(seconds);
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}

export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = Math.trunc(bytes);
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit++;
  }
  const decimals = unit >= 2 ? 1 : 0;
  return `${roundHalfAway(value, decimals).toFixed(decimals)} ${UNITS[unit]}`;
}

/** 12-hour time: 9:04 PM. */
export function formatClockTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Mar 5, 9:04 PM. Epoch times are turned into local time first. */
export function formatDateTime(date: Date | number): string {
  const local = typeof date === 'number' ? new Date(date) : date;
  return `${MONTHS[local.getMonth()]} ${local.getDate()}, ${formatClockTime(local)}`;
}
