/*
 * Draws the class calendar page from the single object useClassCalendar returns: the views read
 * their data from it and send presses and typing back through its functions. Calendar shows either
 * AttendedView or ScheduleView, and both place the same MonthButtons and MonthField around their
 * own month grid. An open draft or a running save locks the month buttons, the header's toggle and
 * day selection in the schedule, so the draft's form stays in front of the user until it is dealt
 * with. The toggle sits in the navigator's header, outside this tree, and reaches the screen
 * through a ref.
 */
import { useNavigation } from 'expo-router';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDay, formatMonth, monthInputKey, monthInputText } from '@/journal/date-time';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, Field, FormScrollView, Icon, RefreshIcon, styles, textSize } from '@/ui/kit';
import { webPressed } from '@/ui/action';
import { useLayoutMotion } from '@/ui/layout-motion';
import { useHideMenu } from '@/ui/menu-visibility';

import { AttendedCalendar } from './attended-calendar';
import { planTechniques } from './calendar';
import { CalendarClassCard } from './class-calendar-card';
import { useClassCalendar, type ClassCalendarData } from './class-calendar-data';
import { DraftPanel } from './class-calendar-draft';
import { calendarScreenTexts as texts, firstMonth, lastMonth } from './class-calendar-rules';
import { groupClasses } from './class-model';
import { ClassFormatLegend, ClassMonth, classMonthStyles } from './class-month';

/**
 * The class calendar: the club's month of classes with each class's plan and attendance, the
 * drafts coaches and admins create and edit classes, series and weekly schedules in, and, behind
 * the header's toggle, the classes the user attended.
 */
export function Calendar({ day }: { day?: string }) {
  // Held above both views, so the state behind it is not lost when switching unmounts one of them.
  const calendar = useClassCalendar(day);
  const animate = useLayoutMotion();
  const navigation = useNavigation();
  useHideMenu(calendar.draft);

  // The header's button is drawn by the navigator; it calls whatever the screen holds now.
  const toggle = useRef(() => {});
  const { toggleAttended } = calendar;
  // Without a dependency list this runs after each render, so the ref holds the newest
  // toggleAttended and animate. Layout effects run before the screen is painted, which replaces
  // the empty starting function before anyone can press the button.
  useLayoutEffect(() => {
    toggle.current = () => toggleAttended(animate);
  });
  const on = calendar.attended;
  // ScheduleView is what mounts DraftPanel, so switching views with a draft open would take its
  // form off the screen.
  const toggleDisabled = calendar.draft !== null || calendar.saving;
  // Sets the header again only when its look changes. The press handler is left out of the list on
  // purpose: it goes through the ref, so an old header button still calls the current function.
  // Putting the handler here directly would either go stale or reset the header whenever its
  // identity changed.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <AttendedToggle on={on} disabled={toggleDisabled} onPress={() => toggle.current()} />,
    });
  }, [navigation, on, toggleDisabled]);

  // The month error stands above both views because MonthField appears in both; the error from
  // loading or saving belongs to ScheduleView alone.
  return (
    <FormScrollView>
      <ErrorLine reveal={calendar.monthErrorShown}>{calendar.monthError}</ErrorLine>
      {calendar.attended ? <AttendedView calendar={calendar} /> : <ScheduleView calendar={calendar} />}
    </FormScrollView>
  );
}

/**
 * The key is the owner, so a change of owner mounts a fresh AttendedCalendar and nothing it holds
 * for one user carries over to the next. The month buttons are handed in as an element for it to
 * place, while the month field follows below it.
 */
function AttendedView({ calendar }: { calendar: ClassCalendarData }) {
  return (
    <>
      <AttendedCalendar
        key={calendar.owner}
        owner={calendar.owner}
        month={calendar.month}
        day={calendar.selected}
        onSelect={calendar.select}
        monthControls={<MonthButtons calendar={calendar} />}
        cancelledClasses={calendar.cancelledKeys}
      />
      <MonthField calendar={calendar} />
    </>
  );
}

/**
 * Until data arrives only the heading, intro, local mode note and error are drawn; the month, the
 * drafts and the class cards all need the club and role in data.
 */
function ScheduleView({ calendar }: { calendar: ClassCalendarData }) {
  const display = useDateTimeDisplay();
  const { data, draft, saving, selected } = calendar;
  // Cancelled classes are dropped for members before grouping, so the month grid and the day's
  // cards agree. With two classes on a day, one of them cancelled, a member gets one card and a
  // coach two. While data is null the row list is empty and so is the map. The memo keeps the same
  // map until data changes, whatever else renders.
  const days = useMemo(
    () => groupClasses((data?.rows ?? []).filter((row) => data?.role !== 'member' || !row.cancelled)),
    [data],
  );
  // Worked out once per load and shared by the day's cards rather than repeated in each.
  const techniques = useMemo(() => (data ? planTechniques(data) : []), [data]);
  // A day without classes has no entry in the map; the empty list then brings up the "no classes"
  // text.
  const classes = days.get(selected) ?? [];
  // True for whichever role is not 'member', and false while nothing is loaded.
  const coach = data !== null && data.role !== 'member';

  // The create buttons and DraftPanel exclude each other, so a second draft cannot be started from
  // here over an open one. The two flags given to begin go from one-off (false, false) through
  // repeating (true, false) to weekly (true, true).
  return (
    <>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.heading, styles.cardHeading]}>
          {texts.heading}
        </Text>
        {calendar.localMode ? null : (
          <RefreshIcon label={texts.refresh} busy={calendar.busy} onPress={calendar.refresh} />
        )}
      </View>
      <Text style={styles.muted}>{texts.intro}</Text>
      {calendar.localMode ? <Text style={styles.text}>{texts.localMode}</Text> : null}
      <ErrorLine reveal={calendar.errorShown}>{calendar.error}</ErrorLine>
      {data ? (
        <>
          <View style={classMonthStyles.surface}>
            <View style={classMonthStyles.header}>
              <View style={local.title}>
                <Text style={styles.subheading}>{formatMonth(calendar.month)}</Text>
                <Text style={styles.muted}>{data.club.name}</Text>
                <ClassFormatLegend />
              </View>
              <MonthButtons calendar={calendar} />
            </View>
            <ClassMonth
              month={calendar.month}
              day={selected}
              days={days}
              onSelect={calendar.select}
              disabled={saving || draft !== null}
            />
          </View>
          <MonthField calendar={calendar} />
          <Text accessibilityRole="header" style={styles.subheading}>
            {formatDay(selected)}
          </Text>
          {coach && !draft ? (
            <View style={local.create}>
              <Action
                icon="add"
                title={texts.createOneOff}
                disabled={saving}
                onPress={() => calendar.begin(null, false, false)}
              />
              <Action
                secondary
                icon="add"
                title={texts.createRepeating}
                disabled={saving}
                onPress={() => calendar.begin(null, true, false)}
              />
              <Action
                secondary
                icon="calendar"
                title={texts.createWeekly}
                disabled={saving}
                onPress={() => calendar.begin(null, true, true)}
              />
            </View>
          ) : null}
          {coach && draft ? (
            <DraftPanel calendar={calendar} data={data} draft={draft} clock={display.formatClock} />
          ) : null}
          {classes.length === 0 ? <Text style={styles.muted}>{texts.noClasses}</Text> : null}
          {classes.map((row) => (
            <CalendarClassCard
              key={row.id}
              row={row}
              data={data}
              techniques={techniques}
              calendar={calendar}
              clock={display.formatClock}
            />
          ))}
        </>
      ) : null}
    </>
  );
}

/** "Previous month" and "Next month", each stopping at the end of the calendar's range. */
function MonthButtons({ calendar }: { calendar: ClassCalendarData }) {
  // The range checks below use <= and >= instead of equality, so a month already outside the range
  // disables the button leading further out and leaves the way back open.
  const locked = calendar.saving || calendar.draft !== null;
  return (
    <View style={local.monthButtons}>
      <Action
        secondary
        compact
        iconOnly
        icon="left"
        title={texts.previousMonth}
        disabled={locked || calendar.month <= firstMonth}
        onPress={() => calendar.moveMonth(-1)}
      />
      <Action
        secondary
        compact
        iconOnly
        icon="right"
        title={texts.nextMonth}
        disabled={locked || calendar.month >= lastMonth}
        onPress={() => calendar.moveMonth(1)}
      />
    </View>
  );
}

/**
 * Typing changes only monthInput; the calendar moves when the button calls openMonth. The text
 * passes through monthInputKey on its way in and monthInputText on its way out, so those two must
 * stay a matching pair or the field would alter what is being typed.
 */
function MonthField({ calendar }: { calendar: ClassCalendarData }) {
  // Covers the button alone: the field can still be typed in during a save, since that does not
  // move the month.
  const locked = calendar.saving || calendar.draft !== null;
  return (
    <View style={local.monthField}>
      <View style={local.grow}>
        <Field
          label={texts.monthField}
          value={monthInputText(calendar.monthInput)}
          onChangeText={(text) => calendar.setMonthInput(monthInputKey(text))}
        />
      </View>
      {/* Wrapped, so the button sits on the field's baseline rather than the row's top. */}
      <View>
        <Action compact secondary title={texts.openMonth} disabled={locked} onPress={calendar.openMonth} />
      </View>
    </View>
  );
}

/** The colours of the header's toggle: the attended view on, and off. */
export const attendedToggleColours = {
  on: { fill: '#F8DFE7', ink: '#782840', border: '#A65871' },
  off: { fill: '#DDF3E5', ink: '#195638', border: '#438061' },
} as const;

type AttendedToggleProps = { on: boolean; disabled: boolean; onPress: () => void };

/** The header's switch between the club schedule and the attended classes. */
function AttendedToggle({ on, disabled, onPress }: AttendedToggleProps) {
  // Colour and visible text tell the current state, while the accessibility label tells what a
  // press will show: with the attended view on, the label is showSchedule.
  const colours = on ? attendedToggleColours.on : attendedToggleColours.off;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={on ? texts.showSchedule : texts.showAttended}
      accessibilityState={{ selected: on, disabled }}
      {...webPressed(on)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        local.toggle,
        { backgroundColor: colours.fill, borderColor: colours.border },
        pressed ? local.pressed : null,
        disabled ? local.disabled : null,
      ]}
    >
      <Icon name="calendar" size={18} color={colours.ink} />
      <Text style={[local.toggleText, { color: colours.ink }]}>{on ? texts.attendedOn : texts.attendedOff}</Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  title: { flex: 1, minWidth: 0, gap: 4 },
  create: { gap: 8 },
  monthButtons: { flexDirection: 'row', gap: 6 },
  monthField: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  toggle: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 10,
    marginRight: 8,
  },
  toggleText: { fontSize: textSize(15), fontWeight: '600' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
});
