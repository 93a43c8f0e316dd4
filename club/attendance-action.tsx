import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import type { SavedClassEntry } from '@/journal/entries';
import { Action, ErrorLine, StatusLine } from '@/ui/kit';

import { attendanceTexts } from './attendance';
import { useClassAttendance } from './attendance-provider';
import type { ClubClass } from './calendar';
import { classEnd } from './class-model';

/**
 * The attendance control of one class on the calendar and the Home panel. Before the class ends
 * it plans attendance or withdraws the plan; afterwards it opens the entry editor for the class,
 * or (quick) records attended or missed at once and opens the class's journal entry. Shows
 * nothing for a cancelled class or without an attendance context.
 */

export type ClassAttendanceActionProps = {
  row: Pick<ClubClass, 'id' | 'club_id' | 'starts_at' | 'duration' | 'cancelled'>;
  disabled?: boolean;
  quick?: boolean;
  /** The class's journal entry, if any. */
  saved?: SavedClassEntry | null;
};

export function ClassAttendanceAction({
  row,
  disabled = false,
  quick = false,
  saved = null,
}: ClassAttendanceActionProps) {
  const attendance = useClassAttendance();
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState('');
  // Held outside render state too, so a second press in the same moment sees the first.
  const busy = useRef(false);

  if (row.cancelled || !attendance) return null;

  const planned = attendance.rows.some((r) => r.class_id === row.id && r.state === 'planned');
  const finished = classEnd(row) <= attendance.now;

  const run = async (task: () => Promise<void>) => {
    busy.current = true;
    setWorking(true);
    setFailure('');
    try {
      await task();
    } catch (error) {
      setFailure(failureText(error, attendanceTexts.updateFailed));
    } finally {
      busy.current = false;
      setWorking(false);
    }
  };

  const record = (missed: boolean) => {
    if (busy.current || disabled) return;
    void run(() => attendance.recordFinished(row, missed));
  };

  const plan = () => {
    if (busy.current) return;
    void run(() => attendance.update(row.id, planned ? 'remove' : 'plan'));
  };

  const missedEntry = saved?.classRef?.missed === true;
  const status = working
    ? 'Saving attendance…'
    : saved
      ? missedEntry
        ? 'Saved as missed'
        : 'Saved as attended'
      : 'Attendance unrecorded';

  return (
    <View style={{ gap: 8 }}>
      <ErrorLine>{failure}</ErrorLine>
      {finished && quick ? (
        <>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            <Action
              title="Attended"
              compact
              selected={!!saved && !missedEntry}
              disabled={working || disabled}
              onPress={() => record(false)}
            />
            <Action
              title="Didn’t attend"
              compact
              selected={missedEntry}
              disabled={working || disabled}
              onPress={() => record(true)}
            />
            {saved ? (
              <Action
                title="Open journal entry"
                compact
                secondary
                icon="edit"
                onPress={() => router.push({ pathname: '/entry', params: { id: saved.id } })}
              />
            ) : null}
          </View>
          <StatusLine muted>{status}</StatusLine>
        </>
      ) : finished ? (
        <Action
          title="Record attendance"
          secondary
          icon="add"
          disabled={working || disabled}
          onPress={() => router.push({ pathname: '/entry', params: { classId: row.id, clubId: row.club_id } })}
        />
      ) : (
        <Action
          title={planned ? 'Remove planned attendance' : 'Plan to attend'}
          secondary
          icon="calendar"
          disabled={working || disabled}
          onPress={plan}
        />
      )}
    </View>
  );
}
