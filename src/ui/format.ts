export { formatCount } from '../../contract/formatCount';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** How long ago a time was, measured from the device's clock. */
export function formatRelativeTime(dateTime: string, now: number = Date.now()): string {
  const time = Date.parse(dateTime);
  const age = now - time;
  if (Number.isNaN(time) || age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  return `${Math.floor(age / DAY)}天前`;
}

const shortDate = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The zh-CN short date form ("2026/3/5"); an unreadable time shows as given. */
export function formatShortDate(dateTime: string): string {
  const time = Date.parse(dateTime);
  return Number.isNaN(time) ? dateTime : shortDate.format(time);
}
