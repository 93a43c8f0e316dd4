/*
 * Checks how training reports are drawn: as a single card, as the block on News, and as a screen
 * opened by a report's key. No report is computed here. The weekly and monthly builders make them,
 * and they reach the views either as a prop or through a mocked provider hook that returns the
 * shared mockReports value. Tests change that value before rendering, and the catalogue read is
 * mocked to be empty unless a test supplies entries.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { readCatalogue } from '@/journal/catalogue';
import type { TrainingReport } from '@/journal/report-periods';
import type { TrainingReportsContextValue } from '@/progress/training-reports-provider';
import { reportViewTexts as texts, ReportArticle, TrainingReports } from '@/progress/training-report-views';
import TrainingReportRoute from '@/routes/training-report';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/account/backend', () => ({ supabase: {} }));
jest.mock('@/journal/catalogue', () => ({ ...jest.requireActual('@/journal/catalogue'), readCatalogue: jest.fn() }));
let mockReports: TrainingReportsContextValue;
// The hook returns whatever the variable holds at the time of the render. Assigning to it later
// triggers no new render, so tests set it first.
jest.mock('@/progress/training-reports-provider', () => ({ useTrainingReports: () => mockReports }));

const catalogueRead = jest.mocked(readCatalogue);

/**
 * The figures agree with each other: 4 classes are 2 Gi, 1 No-Gi and 1 left over as Other, and the
 * attendance days add up to the same. The end date is the day after the last one covered.
 * Overrides are spread last, so passing undefined removes a field's value; a test that changes one
 * count has to keep the others in step.
 */
function weekly(fields: Partial<TrainingReport> = {}): TrainingReport {
  return {
    kind: 'weekly',
    start_date: '2026-01-05',
    end_date: '2026-01-12',
    classes: 4,
    minutes: 240,
    missing_duration: 0,
    gi: 2,
    nogi: 1,
    goal: 3,
    techniques: [
      { name: 'Arm bar', classes: 2, category: 'submission' },
      { name: 'Kimura', classes: 1, category: 'submission' },
    ],
    attendance: { '2026-01-06': { gi: 2, nogi: 0, other: 1 }, '2026-01-08': { gi: 0, nogi: 1, other: 0 } },
    ...fields,
  };
}

/**
 * Has no goal by default, and keeps the weekly attendance and techniques unless they are
 * overridden.
 */
const monthly = (fields: Partial<TrainingReport> = {}) =>
  weekly({ kind: 'monthly', start_date: '2026-01-01', end_date: '2026-02-01', goal: null, ...fields });

beforeEach(() => {
  resetFakeAuth({ session: fakeSession('user-1') });
  catalogueRead.mockReset();
  catalogueRead.mockResolvedValue([]);
  // Built anew for each test, so calls to refresh recorded in one test don't count in another.
  mockReports = { reports: [], error: '', busy: false, cloud: false, refresh: jest.fn(async () => {}) };
});

/**
 * Passes the report in directly, without the provider hook, and with an empty catalogue, so a
 * technique's group can come only from its own category.
 */
function showArticle(report: TrainingReport) {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: () => <ReportArticle report={report} catalogue={[]} />,
    },
    { initialUrl: '/' },
  );
}

/**
 * Flattened first because a style may be an array or nested; the bars give their width as a
 * percentage string.
 */
const widthOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style as ViewStyle).width;

describe('a report card', () => {
  test('a weekly report over its goal: "4 of 3" and a full bar; its chart rows by weekday', () => {
    showArticle(weekly());
    expect(screen.getByText('Weekly Training Report')).toBeOnTheScreen();
    // The stored end date is 12 January, but it is exclusive, so the last day shown is the 11th.
    expect(screen.getByText('5–11 January 2026')).toBeOnTheScreen();
    expect(screen.getByText('4 of 3')).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar', { name: 'Weekly goal' });
    // 4 of 3 would be 133 percent; the bar stops at 100 while the text still shows the real count.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
    // Other isn't stored as a total of its own: it is what remains of the classes, 4 - 2 - 1 = 1.
    expect(screen.getByText('2 Gi · 1 No-Gi · 1 Other')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('report-chart-row');
    expect(rows.map((row) => within(row).getAllByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/)[0].props.children)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(rows[1].props.accessibilityLabel).toBe('6 January 2026: 2 Gi, 0 No-Gi, 1 Other');
    // Segments are shares of the largest day (3 classes).
    const segments = within(rows[1]).getAllByTestId('report-chart-segment');
    // Tuesday is itself the largest day, so its 2 Gi fill two thirds and its 1 Other one third.
    // The zero No-Gi count gets no segment at all, hence two entries and not three.
    expect(segments.map(widthOf)).toEqual([`${(100 * 2) / 3}%`, `${(100 * 1) / 3}%`]);
  });

  // Percentages are rounded to the nearest whole number: 1 of 3 is 33.3 and becomes 33, 2 of 3 is
  // 66.7 and becomes 67.
  test.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
  ])('%i classes against a goal of %i fill %i percent', (classes, goal, now) => {
    showArticle(weekly({ classes, goal, gi: classes, nogi: 0 }));
    expect(screen.getByRole('progressbar', { name: 'Weekly goal' }).props.accessibilityValue.now).toBe(now);
  });

  test('a monthly report without a goal: two figures, no goal bar, and its weeks numbered', () => {
    showArticle(monthly({ classes: 5, gi: 3, nogi: 2 }));
    expect(screen.queryByText('Weekly goal')).toBeNull();
    // 3 and 2 account for all 5 classes, so nothing remains and Other is left out instead of being
    // shown as zero.
    expect(screen.getByText('3 Gi · 2 No-Gi')).toBeOnTheScreen();
    expect(screen.queryByText('Other')).toBeNull();
    expect(screen.getByText('Week 1')).toBeOnTheScreen();
    // January has 31 days, more than four weeks can hold, so the numbering reaches a fifth.
    expect(screen.getByText('Week 5')).toBeOnTheScreen();
  });

  test('a report of the older format: the hints, and its techniques as plain rows', () => {
    // The techniques still carry categories here. Missing attendance alone marks the older format,
    // and it is enough to turn off both the grouping and the links.
    showArticle(weekly({ attendance: undefined }));
    expect(screen.getByText(texts.olderAttendance)).toBeOnTheScreen();
    expect(screen.getByText(texts.olderCategories)).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('2 classes')).toBeOnTheScreen();
    expect(screen.getByText('1 class')).toBeOnTheScreen();
  });

  // Five categories are shown without folding; the sixth brings the button and stays hidden until
  // it is pressed.
  test.each([
    [5, false],
    [6, true],
  ])('%i categories: "See all categories" %s', (count, shown) => {
    const categories = ['position', 'submission', 'guard', 'passing', 'sweep', 'takedown'].slice(0, count);
    // The counts fall from 9 by one per category, which fixes the order: Position comes first and
    // Takedown, with 9 - 5 = 4, comes last and is the one folded away.
    showArticle(weekly({ techniques: categories.map((category, i) => ({ name: `T${i}`, classes: 9 - i, category })) }));
    expect(screen.queryByRole('button', { name: texts.seeAll }) !== null).toBe(shown);
    if (shown) {
      expect(screen.queryByRole('button', { name: /^Takedown/ })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: texts.seeAll }));
      expect(screen.getByRole('button', { name: 'Takedown, 4 technique appearances' })).toBeOnTheScreen();
    }
  });

  test('one group open at a time; "Show fewer categories" closes it', () => {
    const categories = ['position', 'submission', 'guard', 'passing', 'sweep', 'takedown'];
    showArticle(weekly({ techniques: categories.map((category, i) => ({ name: `T${i}`, classes: 9 - i, category })) }));
    // T0 to T2 are also the most practiced: an open group adds its own row for them.
    const rows = (name: string) => screen.queryAllByRole('link', { name }).length;
    fireEvent.press(screen.getByRole('button', { name: /^Position/ }));
    // T0 is listed among the most practiced and again in its open group, so 2; T1 appears only in
    // the first list, so 1.
    expect([rows('T0'), rows('T1')]).toEqual([2, 1]);
    expect(screen.getByRole('button', { name: /^Position/ }).props.accessibilityState.expanded).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: /^Submission/ }));
    // Opening Submission closes Position, so the extra row moves from T0 to T1.
    expect([rows('T0'), rows('T1')]).toEqual([1, 2]);
    fireEvent.press(screen.getByRole('button', { name: texts.seeAll }));
    fireEvent.press(screen.getByRole('button', { name: texts.seeFewer }));
    // Folding the categories also closes the open group, although Submission itself remains
    // visible among the first five.
    expect([rows('T0'), rows('T1')]).toEqual([1, 1]);
  });

  test('a first group of no appearances (from the backend) still draws finite bars', () => {
    // Bar widths are relative to a group's count, and with zero as the reference the division 0 /
    // 0 gives NaN, which is no valid width. The bar must come out as 0% instead.
    showArticle(weekly({ techniques: [{ name: 'Drill', classes: 0, category: 'guard' }] }));
    for (const bar of screen.getAllByTestId('report-group-bar')) expect(widthOf(bar)).toBe('0%');
  });
});

describe('the reports block on News', () => {
  function showBlock() {
    renderRouter(
      {
        _layout: () => (
          <AuthProvider>
            <Stack />
          </AuthProvider>
        ),
        index: () => <TrainingReports />,
      },
      { initialUrl: '/' },
    );
  }

  test('no reports, the regeneration, and where the reports come from', () => {
    showBlock();
    expect(screen.getByText(texts.none)).toBeOnTheScreen();
    expect(screen.getByText(texts.deviceSource)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: texts.generate }));
    // The button passes true, which sets a refresh asked for by the user apart from a plain call.
    expect(mockReports.refresh).toHaveBeenCalledWith(true);
  });

  test('busy and failing: the button waits and the failure shows as an alert', () => {
    mockReports = { ...mockReports, busy: true, cloud: true, error: 'Could not load training reports.' };
    showBlock();
    expect(screen.getByRole('button', { name: texts.generating })).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load training reports.');
    expect(screen.getByText(texts.cloudSource)).toBeOnTheScreen();
    // The list is empty here as well, but while a load is running or has failed that doesn't mean
    // there are no reports, so the text is withheld.
    expect(screen.queryByText(texts.none)).toBeNull();
  });

  test('catalogue techniques without a category are grouped by the catalogue once it has loaded', async () => {
    const id = 'aaaa0000-0000-4000-8000-000000000001';
    catalogueRead.mockResolvedValue([
      { id, name: 'Scissor sweep', archived: false, revision: 1, category: 'sweep', starting_position: null },
    ]);
    mockReports = {
      ...mockReports,
      reports: [weekly({ techniques: [{ name: 'Scissor sweep', classes: 2, standardId: id }] })],
    };
    showBlock();
    // The catalogue arrives after the first render, so the group has to be awaited.
    expect(await screen.findByRole('button', { name: 'Sweeps, 2 technique appearances' })).toBeOnTheScreen();
    expect(catalogueRead).toHaveBeenCalledTimes(1);
  });
});

describe('the report screen', () => {
  function openReport(id: string) {
    renderRouter(
      {
        _layout: () => (
          <AuthProvider>
            <Stack />
          </AuthProvider>
        ),
        'training-report': TrainingReportRoute,
      },
      { initialUrl: `/training-report?id=${encodeURIComponent(id)}` },
    );
  }

  test('shows the report of its key, with the way back to News', () => {
    // A key is the kind and the end date joined by a colon. The monthly report comes first in the
    // list, so simply taking the first one would fail this test.
    mockReports = { ...mockReports, reports: [monthly(), weekly()] };
    openReport('weekly:2026-01-12');
    expect(screen.getByText('Weekly Training Report')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: texts.back })).toBeOnTheScreen();
  });

  test.each([
    ['', texts.unavailable],
    ['Could not load training reports.', 'Could not load training reports.'],
  ])('an unknown key shows the provider’s error or the unavailable text (%s)', (error, shown) => {
    mockReports = { ...mockReports, reports: [weekly()], error };
    // A weekly report is available, but its key differs. The screen must explain itself and not
    // fall back on that report: with the provider's error if there is one, otherwise with the
    // unavailable text.
    openReport('weekly:2020-01-06');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Weekly Training Report')).toBeNull();
  });
});
