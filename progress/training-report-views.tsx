/*
 * Draws training reports in two places: as the first section of a windowed list that other page
 * sections can follow, and singly on a screen that finds its report by key. Both take reports from
 * the shared provider and load the technique catalogue once for all they show, passing it down to
 * the report card. The card derives its totals, bars and category groups on each render and keeps
 * as state just which group is open and whether all groups are shown. Technique rows lead on to
 * the technique's history where links are allowed.
 */
import { router } from 'expo-router';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type RefreshControlProps, type SectionListData } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { readCatalogue, type StandardTechnique } from '@/journal/catalogue';
import { formatDateRange } from '@/journal/date-time';
import {
  mobileReportPeriodLabel,
  reportAttendance,
  reportKey,
  reportTechniqueKey,
  reportTitle,
  techniqueDistribution,
  type ReportTechnique,
  type TrainingReport,
} from '@/journal/report-periods';
import { formatTrainingTime } from '@/journal/training-summary';
import { Action, ErrorLine, FormScrollView, FormSectionList, colors, styles, textSize } from '@/ui/kit';
import { useRouteParams } from '@/ui/route-table';

import { useTrainingReports } from './training-reports-provider';

/**
 * The training reports as the app draws them: the block at the top of News with every report and
 * the manual regeneration, one report as a printed report card, the technique lines that lead to a
 * technique's history, and the screen that shows one report by its key.
 */

export const reportViewTexts = {
  heading: 'My Training Reports',
  cloudSource: 'Private reports from your synced class entries.',
  deviceSource: 'Private reports from your class entries on this device.',
  generateHeading: 'Generate training reports',
  generateHint: 'Create or refresh weekly and monthly reports from the past three months.',
  generate: 'Generate past reports',
  generating: 'Generating reports…',
  none: 'No reports yet.',
  noTechniques: 'No techniques were recorded in these classes.',
  olderAttendance:
    'Use Generate past reports in News to add attendance detail for this period if it falls within the past three months.',
  olderCategories: 'Category detail is available after regenerating this report.',
  seeAll: 'See all categories',
  seeFewer: 'Show fewer categories',
  back: 'Back to News',
  unavailable: 'This report is unavailable. Return to News and try again.',
} as const;

const texts = reportViewTexts;

/**
 * The legend and the chart segments both read these colours, so a change here keeps them in step.
 */
const formatColours = { gi: '#efbd50', nogi: '#4ba376', other: '#64748b' } as const;
/**
 * Assigned by position, not by category, so the same category can have another colour in another
 * report. The sixth group, at index 5, starts again with the first colour because 5 % 5 is 0.
 */
const categoryColours = ['#172d69', '#304ace', '#287dd1', '#4588be', '#a7277f'];
/**
 * Equals the number of category colours, so no colour repeats while the list is collapsed.
 * Changing one without the other loses that.
 */
const shownGroups = 5;

const classesText = (n: number) => `${n} ${n === 1 ? 'class' : 'classes'}`;

/** The catalogue for the reports' techniques that carry a catalogue id but no category of their own. */
export function useReportCatalogue(reports: readonly TrainingReport[]): StandardTechnique[] {
  const { session, owner } = useAuth();
  // The catalogue is fetched only when signed in and when at least one technique has a standardId
  // but no category. Being a plain boolean, it also keeps the effect steady: callers may pass a
  // new array on each render, as the single report screen does, without starting another request.
  const needed =
    session !== null &&
    reports.some((report) => report.techniques.some((technique) => technique.standardId && !technique.category));
  const [catalogue, setCatalogue] = useState<StandardTechnique[]>([]);
  // Kept apart from the list itself, because an empty catalogue is a valid answer. Testing the
  // list's length instead would ask again after such an answer.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (!needed || loaded) return;
    let current = true;
    // A failure is swallowed: the list stays empty and the reports are still drawn with what they
    // carry. Since loaded stays false, another attempt follows when needed or the owner changes,
    // or on a new mount.
    readCatalogue(supabase, owner).then(
      (list) => {
        if (!current) return;
        setCatalogue(list);
        setLoaded(true);
      },
      () => {},
    );
    // Makes a late answer for an earlier owner or an unmounted view do nothing.
    return () => {
      current = false;
    };
  }, [needed, owner, loaded]);

  return catalogue;
}

/** A report's techniques: name and class count, a link to the technique's history when linkable. */
export function TechniqueRows({
  techniques,
  linkable = true,
}: {
  techniques: readonly ReportTechnique[];
  linkable?: boolean;
}) {
  return (
    <View style={local.rows}>
      {techniques.map((technique) => {
        // One key serves twice: it identifies the row for React and is the route parameter by
        // which the history screen is told which technique was pressed.
        const key = reportTechniqueKey(technique);
        const count = <Text style={styles.muted}>{classesText(technique.classes)}</Text>;
        // A report without attendance buckets passes linkable as false for its top techniques.
        // Those rows then show the same name and count as plain text, with no link role or press
        // action.
        return linkable ? (
          <Pressable
            key={key}
            accessibilityRole="link"
            accessibilityLabel={technique.name}
            onPress={() => router.push({ pathname: '/technique-history', params: { key, name: technique.name } })}
            style={local.techniqueRow}
          >
            <Text style={local.linkName}>{technique.name}</Text>
            {count}
          </Pressable>
        ) : (
          <View key={key} style={local.techniqueRow}>
            <Text style={styles.text}>{technique.name}</Text>
            {count}
          </View>
        );
      })}
    </View>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={local.section}>
      {title}
    </Text>
  );
}

function Swatch({ colour, label }: { colour: string; label: string }) {
  return (
    <View style={local.legendItem}>
      <View style={[local.swatch, { backgroundColor: colour }]} />
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

/** One report as a printed report card. */
export function ReportArticle({
  report,
  catalogue,
}: {
  report: TrainingReport;
  catalogue: readonly StandardTechnique[];
}) {
  // Holds the key of the one open group, or null. Opening a group therefore closes the one that
  // was open before.
  const [open, setOpen] = useState<string | null>(null);
  const [all, setAll] = useState(false);
  // Null marks a report without attendance detail. The chart and the category groups are then
  // replaced by hints to regenerate, and the top techniques lose their links.
  const buckets = reportAttendance(report);
  // Whatever is neither Gi nor No-Gi: 10 classes with 6 Gi and 3 No-Gi leave 1. The text and the
  // legend entry appear only above zero, so a negative result from inconsistent counts is not
  // shown.
  const other = report.classes - report.gi - report.nogi;
  // The order returned here is the display order, and the first group sets the scale of the bars.
  // With counts of 8 and 6, the widths are 100% and 75%, so a later group with a higher count
  // would overrun its track.
  const groups = techniqueDistribution(report.techniques, catalogue);
  // A first group below one (possible in backend data) counts as one, so no width divides by zero.
  const firstCount = Math.max(1, groups[0]?.count ?? 1);
  // The busiest bucket sets the full width of the chart. The floor of 1 keeps the division valid
  // when there are no buckets or all of them are empty.
  const largest = Math.max(1, ...(buckets ?? []).map((b) => b.gi + b.nogi + b.other));
  // A percentage for both the bar and the progress value: 3 of 4 classes gives 75, while 5 of 4
  // would give 125 and is capped at 100. A null or zero goal gives 0 without dividing; null also
  // hides the figure altogether.
  const goalValue = report.goal ? Math.min(100, Math.round((report.classes / report.goal) * 100)) : 0;
  // Takes the techniques in the order the report holds them, with no sorting here, so "most
  // practiced" relies on that order. Weekly reports show three, others five.
  const top = report.techniques.slice(0, report.kind === 'weekly' ? 3 : 5);

  return (
    <View style={local.article} testID={`report-${reportKey(report)}`}>
      <Text accessibilityRole="header" style={local.title} numberOfLines={1} adjustsFontSizeToFit>
        {reportTitle(report)}
      </Text>
      <Text style={styles.muted}>{mobileReportPeriodLabel(report)}</Text>
      <View style={local.figures}>
        <View style={local.figure}>
          <Text style={local.figureValue}>{report.classes}</Text>
          <Text style={styles.muted}>Classes</Text>
        </View>
        <View style={local.figure}>
          <Text style={local.figureValue}>{formatTrainingTime(report.minutes)}</Text>
          <Text style={styles.muted}>Mat time</Text>
        </View>
        {report.goal !== null ? (
          <View style={local.figure}>
            <Text style={local.figureValue}>
              {report.classes} of {report.goal}
            </Text>
            <Text style={styles.muted}>Weekly goal</Text>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Weekly goal"
              accessibilityValue={{ min: 0, max: 100, now: goalValue }}
              style={local.goalTrack}
              testID="report-goal-bar"
            >
              <View style={[local.goalFill, { width: `${goalValue}%` }]} />
            </View>
          </View>
        ) : null}
      </View>
      <Text style={styles.text}>
        {report.gi} Gi · {report.nogi} No-Gi{other > 0 ? ` · ${other} Other` : ''}
      </Text>
      {report.missing_duration !== 0 ? (
        <Text style={styles.muted}>Classes without duration: {report.missing_duration}</Text>
      ) : null}

      <Section title="Attendance" />
      {buckets ? (
        <>
          <View style={local.legend}>
            <Swatch colour={formatColours.gi} label="Gi" />
            <Swatch colour={formatColours.nogi} label="No-Gi" />
            {other > 0 ? <Swatch colour={formatColours.other} label="Other" /> : null}
          </View>
          {buckets.map((bucket, index) => {
            const total = bucket.gi + bucket.nogi + bucket.other;
            // Widths are shares of the busiest bucket, not of this one, so rows can be compared.
            // If the busiest has 4 classes, a row with 2 Gi and 1 No-Gi gets 50% and 25%, and the
            // last quarter stays empty. Zero counts draw no segment.
            const segment = (count: number, colour: string) =>
              count > 0 ? (
                <View
                  testID="report-chart-segment"
                  style={{ width: `${(100 * count) / largest}%`, backgroundColor: colour }}
                />
              ) : null;
            // The row is a single accessible element whose label spells out the dates and counts,
            // because the coloured segments carry no text. The bucket's start date is the key, so
            // it must be unique within a report.
            return (
              <View
                key={bucket.start}
                accessible
                accessibilityLabel={`${formatDateRange(bucket.start, bucket.end)}: ${bucket.gi} Gi, ${bucket.nogi} No-Gi, ${bucket.other} Other`}
                style={local.chartRow}
                testID="report-chart-row"
              >
                <Text style={local.chartLabel}>{report.kind === 'monthly' ? `Week ${index + 1}` : bucket.label}</Text>
                <View style={local.chartBar}>
                  {segment(bucket.gi, formatColours.gi)}
                  {segment(bucket.nogi, formatColours.nogi)}
                  {segment(bucket.other, formatColours.other)}
                </View>
                <Text style={local.chartTotal}>{total}</Text>
              </View>
            );
          })}
        </>
      ) : (
        <Text style={styles.muted}>{texts.olderAttendance}</Text>
      )}

      <Section title="Technique Distribution" />
      {!buckets ? (
        <Text style={styles.muted}>{texts.olderCategories}</Text>
      ) : groups.length === 0 ? (
        <Text style={styles.muted}>{texts.noTechniques}</Text>
      ) : (
        (all ? groups : groups.slice(0, shownGroups)).map((group, index) => {
          // Derived from the group's key rather than its index, so the open group stays the same
          // one if the order changes.
          const isOpen = open === group.key;
          return (
            <View key={group.key}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${group.label}, ${group.count} technique appearances`}
                accessibilityState={{ expanded: isOpen }}
                aria-expanded={isOpen}
                onPress={() => setOpen(isOpen ? null : group.key)}
                style={local.group}
              >
                <View style={local.groupHead}>
                  <Text style={styles.text}>{group.label}</Text>
                  <Text style={styles.muted}>
                    {group.count} {isOpen ? '▴' : '▾'}
                  </Text>
                </View>
                <View style={local.groupTrack}>
                  <View
                    testID="report-group-bar"
                    style={{
                      width: `${(100 * group.count) / firstCount}%`,
                      height: '100%',
                      backgroundColor: categoryColours[index % categoryColours.length],
                      borderRadius: 4,
                    }}
                  />
                </View>
              </Pressable>
              {isOpen ? <TechniqueRows techniques={group.techniques} /> : null}
            </View>
          );
        })
      )}
      {buckets && groups.length > shownGroups ? (
        <Action
          compact
          secondary
          title={all ? texts.seeFewer : texts.seeAll}
          expanded={all}
          onPress={() => {
            // The open group is closed with either switch. Otherwise a group past the fifth would
            // stay open unseen when the list shrinks, and reappear expanded the next time all are
            // shown.
            setAll(!all);
            setOpen(null);
          }}
        />
      ) : null}

      <Section title="Most practiced techniques" />
      {top.length > 0 ? (
        <TechniqueRows techniques={top} linkable={buckets !== null} />
      ) : (
        <Text style={styles.muted}>{texts.noTechniques}</Text>
      )}
    </View>
  );
}

/**
 * A section of a page below the reports block, in the same windowed list: its header (drawn even
 * while it has no rows) and its rows.
 */
export type PageSection = SectionListData<unknown, { header: ReactElement | null }>;

/** Makes a page section from rows of one kind. */
export function pageSection<T>(section: {
  key: string;
  /**
   * The list draws this as the section's header through renderSectionHeader, which reads it from
   * the section object; null draws nothing.
   */
  header: ReactElement | null;
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
}): PageSection {
  // The cast drops the row type T, so sections with different rows fit in one array. Type checking
  // happens where the section is made: data, keyExtractor and renderItem must agree on T there,
  // and each section keeps its own renderItem. The shared separator puts the same gap between rows
  // everywhere.
  return { ...section, ItemSeparatorComponent: Gap } as unknown as PageSection;
}

/**
 * The block at the top of News: every report, newest first as the provider lists them, with the
 * manual regeneration. The reports grow with the journal, so the page is one windowed list: the
 * sections in `below` follow the reports in it, and `refreshControl` is the page's pull-to-refresh.
 */
export function TrainingReports({
  below = [],
  refreshControl,
}: {
  below?: readonly PageSection[];
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const { reports, error, busy, cloud, refresh } = useTrainingReports();
  // Asked for once for the whole list and handed to each card, so that cards mounted while
  // scrolling do not each start a request.
  const catalogue = useReportCatalogue(reports);
  // Built as the header of the reports section, not as a view above the list, so it scrolls with
  // the rows and stays visible with no reports. "No reports yet" is held back when there is an
  // error, which already explains the empty list.
  const header = (
    <View style={local.header}>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.heading}
      </Text>
      <Text style={styles.muted}>{cloud ? texts.cloudSource : texts.deviceSource}</Text>
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.subheading}>
          {texts.generateHeading}
        </Text>
        <Text style={styles.muted}>{texts.generateHint}</Text>
        <ErrorLine>{error}</ErrorLine>
        <Action
          icon="report"
          title={busy ? texts.generating : texts.generate}
          disabled={busy}
          onPress={() => void refresh(true)}
        />
      </View>
      {reports.length === 0 && !error ? <Text style={styles.text}>{texts.none}</Text> : null}
    </View>
  );
  // The reports come first and the caller's sections follow. The key 'reports' is taken here, so
  // sections passed in below need other keys.
  const sections = [
    pageSection({
      key: 'reports',
      header,
      data: reports,
      keyExtractor: reportKey,
      renderItem: ({ item }) => <ReportArticle report={item} catalogue={catalogue} />,
    }),
    ...below,
  ];
  // The list mounts rows near the visible part rather than all of them. A card scrolled far enough
  // away may be unmounted, and its open group and "see all" choice then start afresh.
  return (
    <FormSectionList
      sections={sections}
      initialNumToRender={8}
      windowSize={5}
      renderSectionHeader={({ section }) => section.header}
      refreshControl={refreshControl}
    />
  );
}

/**
 * Declared at module level so that its identity is stable; a component created during render would
 * be remounted each time.
 */
function Gap() {
  return <View style={local.gap} />;
}

/** The screen of one report, by its key ("<kind>:<end date>"). */
export function TrainingReportScreen() {
  const { id } = useRouteParams('id');
  const { reports, error } = useTrainingReports();
  // Undefined both while the provider does not have the report and when the key matches none. The
  // screen then shows the provider's error if there is one, else the unavailable text.
  const report = reports.find((candidate) => reportKey(candidate) === id);
  // Hooks must run on every render, so the missing report is handled with an empty list, not by
  // skipping the call. An empty list needs no catalogue and starts no request.
  const catalogue = useReportCatalogue(report ? [report] : []);
  return (
    <FormScrollView>
      <Action compact secondary title={texts.back} onPress={() => router.dismissTo('/news')} />
      {report ? (
        <ReportArticle report={report} catalogue={catalogue} />
      ) : (
        <Text role="status" style={styles.muted}>
          {error || texts.unavailable}
        </Text>
      )}
    </FormScrollView>
  );
}

/**
 * The chart depends on some of these sizes. Fixed widths for chartLabel and chartTotal leave
 * chartBar the same width in each row, without which the percentages could not be compared between
 * rows. Hidden overflow on chartBar and goalTrack clips their square fills to the rounded corners,
 * while groupTrack does not clip and its fill brings its own radius.
 */
const local = StyleSheet.create({
  header: { gap: 12, marginBottom: 12 },
  gap: { height: 12 },
  article: {
    backgroundColor: colors.paper,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#dce3f4',
    padding: 16,
    gap: 8,
  },
  title: { fontSize: textSize(21), fontWeight: '700', color: colors.ink },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  figure: { minWidth: 90, gap: 2 },
  figureValue: { fontSize: textSize(22), fontWeight: '700', color: colors.ink },
  goalTrack: { height: 8, borderRadius: 4, backgroundColor: colors.soft, overflow: 'hidden', marginTop: 4 },
  goalFill: { height: '100%', backgroundColor: colors.primary },
  section: { fontSize: textSize(17), fontWeight: '700', color: colors.ink, marginTop: 8 },
  legend: { flexDirection: 'row', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  chartRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chartLabel: { width: 56, color: colors.muted },
  chartBar: {
    flex: 1,
    height: 12,
    flexDirection: 'row',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.soft,
  },
  chartTotal: { width: 24, textAlign: 'right', color: colors.ink },
  group: { gap: 4, paddingVertical: 6, minHeight: 44 },
  groupHead: { flexDirection: 'row', justifyContent: 'space-between' },
  groupTrack: { height: 8, borderRadius: 4, backgroundColor: colors.soft },
  rows: { gap: 4 },
  techniqueRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 44, gap: 8 },
  linkName: { color: colors.primary, textDecorationLine: 'underline', flexShrink: 1 },
});
