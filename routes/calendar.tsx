/*
 * Reads the day route parameter and hands it to the calendar screen.
 */
import { Calendar as CalendarScreen } from '@/club/class-calendar-screen';
import { useRouteParams } from '@/ui/route-table';

export default function Calendar() {
  const { day } = useRouteParams('day');
  return <CalendarScreen day={day} />;
}
