import { useAuth } from '@/account/auth-provider';
import type { DateTimeDisplay } from '@/journal/date-time';

/**
 * The account's date and time display (its time zone and 12- or 24-hour clock; the device's in
 * local mode). Outside the sign-in provider it fails as `useAuth` does.
 */
export function useDateTimeDisplay(): DateTimeDisplay {
  return useAuth().dateTimeDisplay;
}
