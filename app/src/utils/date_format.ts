import { format } from 'date-fns/format';

import type { DateTimeValue } from './date_time';

/**
 * The moment in the device's local time, written with a date-fns pattern such as "yyyy-MM-dd HH:mm".
 * Apart from DateTimeValue, so the formatting library comes only with the screens that show times.
 */
export function formatLocal(value: DateTimeValue, pattern: string): string {
  return format(value.toDate(), pattern);
}
