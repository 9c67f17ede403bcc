import { format, isValid, parseISO } from 'date-fns';

/**
 * When a notice began, as "DD/MM/YY hh:mm" in local time: the 12-hour clock
 * without a marker, so 14:05 reads 02:05 and 00:30 reads 12:30.
 */
export function formatNoticeDate(value: string | undefined): string {
  if (!value) return '';
  const date = parseISO(value);
  return isValid(date) ? format(date, 'dd/MM/yy hh:mm') : '';
}
