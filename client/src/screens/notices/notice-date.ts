import { format, isValid, parseISO } from 'date-fns';

/**
 * When a notice began, as "DD/MM/YY HH:mm" in local time, on the 24-hour
 * clock as the connection band shows its times: 16:00 reads 16:00.
 */
export function formatNoticeDate(value: string | undefined): string {
  if (!value) return '';
  const date = parseISO(value);
  return isValid(date) ? format(date, 'dd/MM/yy HH:mm') : '';
}
