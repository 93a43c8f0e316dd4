/*
 * Renders the form for an open draft and sends every change straight back to the calendar state,
 * keeping no copy here. The draft, the repeat settings and the weekly days are three separate
 * values, and which of them are present picks the form: no repeat card, a weekly schedule, a new
 * series, or the scope of a change to a stored series. Child components send up whole replacement
 * values, which the state setters store as they are. Saving reads those three values together, so
 * they must describe the same draft.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Action, ErrorLine, Field, colors, styles } from '@/ui/kit';

import type { CalendarMonth } from './calendar';
import type { ClassCalendarData } from './class-calendar-data';
import {
  calendarScreenTexts as texts,
  changedRevision,
  changedRevisionText,
  futureScope,
  offeredTeaching,
  seriesPreview,
  teachingLabel,
  type RepeatSettings,
} from './class-calendar-rules';
import { ClassEditor } from './class-editor';
import { toggleWeeklyDay, weekdays, type ClassDraft, type WeeklyDay } from './class-model';

type DraftPanelProps = {
  calendar: ClassCalendarData;
  /**
   * The month as loaded now, which the draft is compared with and its teaching choices are drawn
   * from. It may be newer than the data the draft was opened on.
   */
  data: CalendarMonth;
  draft: ClassDraft;
  clock: (time: string) => string;
};

/** The open draft of a coach or admin: how it repeats, the class editor, a changed class, save and discard. */
export function DraftPanel({ calendar, data, draft, clock }: DraftPanelProps) {
  // The inputs lock on saving alone, so a background load does not interrupt typing. The save
  // button locks on busy, since publishing is refused while a load runs. A save sets both flags,
  // which is why its title tests saving first.
  const { repeat, weeklyDays, saving, busy } = calendar;
  // Null means there is nothing to warn about. Otherwise this is the revision that the keep button
  // passes on, and once confirmed it replaces the draft's own revision, while the other edits
  // stay.
  const changed = changedRevision(data, draft, repeat);
  return (
    <View style={local.panel}>
      {repeat ? (
        <RepeatCard
          repeat={repeat}
          weeklyDays={weeklyDays}
          draft={draft}
          saving={saving}
          clock={clock}
          changeRepeat={calendar.changeRepeat}
          changeWeeklyDays={calendar.changeWeeklyDays}
          changeDraft={calendar.changeDraft}
        />
      ) : null}
      <ClassEditor
        draft={draft}
        change={calendar.changeDraft}
        busy={saving}
        label={teachingLabel(data)}
        choices={offeredTeaching(data, draft)}
        conceptChoices={data.conceptChoices}
        weekly={weeklyDays !== null}
      />
      {changed !== null ? (
        <>
          <ErrorLine>{changedRevisionText(changed)}</ErrorLine>
          <Action
            secondary
            title={texts.keepOnCurrent}
            disabled={saving}
            onPress={() => void calendar.askToKeepOnCurrent(changed)}
          />
        </>
      ) : null}
      <Action
        icon="save"
        title={saving ? texts.saving : busy ? texts.checking : texts.save}
        disabled={busy}
        onPress={() => void calendar.askToSave()}
      />
      <Action
        secondary
        icon="close"
        title={texts.discard}
        disabled={saving}
        onPress={() => void calendar.askToDiscard()}
      />
    </View>
  );
}

type RepeatCardProps = {
  repeat: RepeatSettings;
  /**
   * Null unless the draft is a new weekly schedule.
   */
  weeklyDays: WeeklyDay[] | null;
  draft: ClassDraft;
  saving: boolean;
  clock: (time: string) => string;
  changeRepeat: (repeat: RepeatSettings) => void;
  changeWeeklyDays: (days: WeeklyDay[]) => void;
  changeDraft: (draft: ClassDraft) => void;
};

/** How a repeating draft is saved: a new series, a new weekly schedule, or one stored occurrence of a series. */
function RepeatCard({
  repeat,
  weeklyDays,
  draft,
  saving,
  clock,
  changeRepeat,
  changeWeeklyDays,
  changeDraft,
}: RepeatCardProps) {
  // Replaces the settings as a whole, so the patch is laid over the current ones: set({ mode:
  // 'one' }) keeps the id, revision, interval and count. Two calls from one render would both
  // start from the same settings, and the second would undo the first.
  const set = (patch: Partial<RepeatSettings>) => changeRepeat({ ...repeat, ...patch });
  let body;
  // Tested before the mode, because a weekly schedule is saved with mode 'create' too and would
  // otherwise get the interval fields. An empty list is still truthy, so the weekday buttons
  // remain when no day is chosen.
  if (weeklyDays) {
    // The number of weeks lives in repeat.count, the same field that holds the number of
    // occurrences for a plain series.
    body = (
      <WeeklyDays
        days={weeklyDays}
        weeks={repeat.count}
        saving={saving}
        change={changeWeeklyDays}
        setWeeks={(count) => set({ count })}
      />
    );
  } else if (repeat.mode === 'create') {
    // Interval and count stay text while they are typed, so a field can be empty for a moment.
    // They become numbers when the series is saved, after the draft has been checked.
    body = (
      <>
        <Field
          label={texts.every}
          value={repeat.every}
          keyboardType="number-pad"
          editable={!saving}
          onChangeText={(every) => set({ every })}
        />
        <Field
          label={texts.occurrences}
          value={repeat.count}
          keyboardType="number-pad"
          editable={!saving}
          onChangeText={(count) => set({ count })}
        />
        <Text style={styles.text}>{seriesPreview(draft, repeat, clock)}</Text>
      </>
    );
  } else {
    // The choice decides the save path: 'one' stores just this class, while 'future' goes through
    // the series save with the series id and base revision. Switching changes the mode and leaves
    // the edits alone.
    body = (
      <>
        <View style={styles.row}>
          <Action
            compact
            title={texts.thisOnly}
            secondary={repeat.mode !== 'one'}
            disabled={saving}
            onPress={() => set({ mode: 'one' })}
          />
          <Action
            compact
            title={texts.thisAndFuture}
            secondary={repeat.mode !== 'future'}
            disabled={saving}
            onPress={() => set({ mode: 'future' })}
          />
        </View>
        <Text style={styles.text}>{repeat.mode === 'one' ? texts.onlyThisChanges : futureScope(repeat)}</Text>
      </>
    );
  }
  // The status button flips the flag in the draft; nothing is stored until the draft is saved. A
  // weekly schedule has no such button.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {texts.repeatingCard}
      </Text>
      {body}
      {weeklyDays ? null : (
        <Action
          secondary
          title={draft.cancelled ? texts.statusCancelled : texts.statusActive}
          disabled={saving}
          onPress={() => changeDraft({ ...draft, cancelled: !draft.cancelled })}
        />
      )}
    </View>
  );
}

type WeeklyDaysProps = {
  days: WeeklyDay[];
  /**
   * Text as typed, like the other number fields.
   */
  weeks: string;
  saving: boolean;
  change: (days: WeeklyDay[]) => void;
  setWeeks: (weeks: string) => void;
};

/** The weekdays of a new weekly schedule, each with its start and end, and the number of weeks. */
function WeeklyDays({ days, weeks, saving, change, setWeeks }: WeeklyDaysProps) {
  // Finds the row by its day number, not by its place in the list, since the list holds just the
  // chosen days. With days 2 and 4 chosen, a new end for day 4 changes the second row and leaves
  // the first as it was.
  const setTime = (day: number, patch: Partial<WeeklyDay>) =>
    change(days.map((row) => (row.day === day ? { ...row, ...patch } : row)));
  // Days count from 1 while the names are indexed from 0. Pressing the name at index 2 toggles day
  // 3, and the heading of day 3 reads the name at index 2 again.
  return (
    <>
      <Text style={styles.label}>{texts.weeklyLabel}</Text>
      <View style={styles.row}>
        {weekdays.map((name, index) => (
          <Action
            key={name}
            compact
            title={name}
            selected={days.some((row) => row.day === index + 1)}
            disabled={saving}
            onPress={() => change(toggleWeeklyDay(days, index + 1))}
          />
        ))}
      </View>
      {days.map((row) => (
        <View key={row.day} style={local.weekday}>
          <Text style={styles.subheading}>{weekdays[row.day - 1]}</Text>
          <Field
            label={texts.start}
            value={row.start}
            editable={!saving}
            onChangeText={(start) => setTime(row.day, { start })}
          />
          <Field
            label={texts.end}
            value={row.end}
            editable={!saving}
            onChangeText={(end) => setTime(row.day, { end })}
          />
        </View>
      ))}
      <Field label={texts.weeks} value={weeks} keyboardType="number-pad" editable={!saving} onChangeText={setWeeks} />
    </>
  );
}

const local = StyleSheet.create({
  panel: { gap: 12 },
  weekday: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    gap: 8,
    padding: 10,
  },
});
