/*
 * Turns one class row into a card, looking up its plan and concepts in the loaded month by the
 * row's id. The card holds no state of its own: presses go to the commands of the shared calendar
 * object, whose draft and lock flags come back as props and decide which buttons respond. The
 * management part depends on the viewer's role, the signed-in owner and the row together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Action, colors, styles } from '@/ui/kit';

import { ClassAttendanceAction } from './attendance-action';
import { conceptsForClass, type CalendarMonth, type ClubClass } from './calendar';
import type { ClassCalendarData } from './class-calendar-data';
import { calendarScreenTexts as texts, managesClass } from './class-calendar-rules';
import { clubDateTime, orderedClassPlan } from './class-model';
import { classMonthStyles } from './class-month';
import { ClassPlanItems, type PlanTechnique } from './class-plan-items';

type CalendarClassCardProps = {
  row: ClubClass;
  data: CalendarMonth;
  techniques: readonly PlanTechnique[];
  /**
   * Supplies the commands and also the flags that disable them, so the buttons follow the same
   * locks the commands check.
   */
  calendar: ClassCalendarData;
  clock: (time: string) => string;
};

/**
 * One class of the selected day: its details and plan, attendance, and for the coach who owns it
 * (or an admin) editing, cancelling or reinstating it and cancelling the rest of its schedule.
 */
export function CalendarClassCard({ row, data, techniques, calendar, clock }: CalendarClassCardProps) {
  const { time } = clubDateTime(row.starts_at);
  // An open draft disables attendance, editing, cancelling and reinstating here. Starting another
  // edit would replace the draft, its repeat settings and its weekly days without asking.
  const draftOpen = calendar.draft !== null;
  // A one-off class has no series id. Stored occurrences count from 0, so series_index 4 reads as
  // occurrence 5, and a null index reads as occurrence 1.
  const ofSeries = row.series_id !== null;
  // Editing waits for saving alone, so a background load leaves it usable. Cancelling and
  // reinstating wait for busy, because their commands do not go through while a load holds the
  // operation lock.
  return (
    <View style={classMonthStyles.classCard}>
      <Text style={styles.subheading}>{row.title}</Text>
      {ofSeries ? (
        <Text style={styles.muted}>{`Repeating class · occurrence ${(row.series_index ?? 0) + 1}`}</Text>
      ) : null}
      <Text
        style={[styles.badge, local.badge, { backgroundColor: row.training_type === 'Gi' ? colors.gi : colors.nogi }]}
      >
        {row.cancelled ? `${row.training_type} · Cancelled` : row.training_type}
      </Text>
      <Text style={styles.muted}>
        {`${clock(time)} · ${row.duration} min · Coach: ${row.coach_name} · Version ${row.revision}`}
      </Text>
      {row.objective ? <Text style={styles.text}>{row.objective}</Text> : null}
      <ClassPlanItems
        order={orderedClassPlan(row.id, data.links, data.conceptLinks)}
        techniques={techniques}
        clubItems={conceptsForClass(row.id, data.conceptLinks, data.conceptChoices)}
      />
      <ClassAttendanceAction row={row} disabled={calendar.saving || draftOpen} />
      {managesClass(data.role, calendar.owner, row) ? (
        <View style={local.manage}>
          {ofSeries ? (
            <Action
              secondary
              title={texts.cancelUnfinished}
              disabled={calendar.busy || draftOpen}
              onPress={() => void calendar.askToCancel(row, true)}
            />
          ) : null}
          <View style={styles.row}>
            <Action
              icon="edit"
              title={`Edit class: ${row.title}`}
              disabled={calendar.saving || draftOpen}
              onPress={() => calendar.begin(row, false, false)}
            />
            <View style={local.grow}>
              <Action
                secondary
                title={`${row.cancelled ? 'Reinstate' : 'Cancel'} class: ${row.title}`}
                disabled={calendar.busy || draftOpen}
                onPress={() => void (row.cancelled ? calendar.askToReinstate(row) : calendar.askToCancel(row, false))}
              />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  badge: { alignSelf: 'flex-start' },
  manage: { gap: 8 },
  grow: { flex: 1, minWidth: 0 },
});
