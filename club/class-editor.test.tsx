/*
 * Checks the plan edits first as plain functions from draft to draft, then the editor form that
 * calls them. The form tests go through renderEditor, which keeps the draft in state as a screen
 * would, so several presses in a row build on each other. They read results in two ways: the
 * numbered plan lines and button states on the screen, and the last draft the form handed to
 * change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ClassEditor, type ClassEditorProps } from './class-editor';
import { releaseFields, validateClass, type ClassDraft } from './class-model';
import { addPlanConcept, addPlanTechnique, movePlanItem, removePlanItem, togglePlanRelease } from './class-plan-edits';

/**
 * The cases below count on this layout: the concept is at index 0, the techniques at 1 and 2, and
 * t-sweep is the one item released after class.
 */
const base: ClassDraft = {
  id: 'class-1',
  revision: 2,
  title: 'Guard retention',
  objective: 'Knees in',
  date: '2026-03-23',
  time: '18:00',
  duration: '60',
  type: 'Gi',
  cancelled: false,
  teaching: ['t-armbar', 't-sweep'],
  concepts: ['k-frames'],
  afterClass: ['t-sweep'],
  planOrder: ['k-frames', 't-armbar', 't-sweep'],
};

/**
 * A patch replaces whole fields, lists included: a patch with afterClass empty leaves no released
 * items rather than merging with the base list.
 */
const draft = (patch: Partial<ClassDraft> = {}): ClassDraft => ({ ...base, ...patch });

describe('plan edit steps', () => {
  // Each row gives an edit and only the fields it should change. In the move case, adding t-pass
  // makes the order k-frames, t-armbar, t-sweep, t-pass; moving index 3 by -1 swaps the last two.
  // The teaching list keeps the order of adding, so position in the plan lives in planOrder alone.
  // With planOrder null the edit starts from the default order, techniques before concepts, and
  // then appends the new concept.
  test.each<[string, (d: ClassDraft) => ClassDraft, Partial<ClassDraft>]>([
    [
      'releasing an item after class puts it at the end of the release list',
      (d) => togglePlanRelease(d, 'k-frames'),
      {
        afterClass: ['t-sweep', 'k-frames'],
      },
    ],
    ['flipping a released item makes it always visible', (d) => togglePlanRelease(d, 't-sweep'), { afterClass: [] }],
    [
      'a technique added and then moved up stays before the item it passed',
      (d) => movePlanItem(addPlanTechnique(d, 't-pass'), 3, -1),
      { teaching: ['t-armbar', 't-sweep', 't-pass'], planOrder: ['k-frames', 't-armbar', 't-pass', 't-sweep'] },
    ],
    [
      'a concept added to a draft without concepts goes to the end of the plan',
      (d) => addPlanConcept({ ...d, concepts: undefined, planOrder: null }, 'k-base'),
      { concepts: ['k-base'], planOrder: ['t-armbar', 't-sweep', 'k-base'] },
    ],
    [
      'removing a released technique takes it out of the techniques, the order and the release list',
      (d) => removePlanItem(d, 't-sweep'),
      { teaching: ['t-armbar'], afterClass: [], planOrder: ['k-frames', 't-armbar'] },
    ],
    [
      'removing a concept takes it out of the concepts and the order',
      (d) => removePlanItem(d, 'k-frames'),
      { concepts: [], planOrder: ['t-armbar', 't-sweep'] },
    ],
    ['the first item cannot move up', (d) => movePlanItem(d, 0, -1), { planOrder: base.planOrder }],
    ['the last item cannot move down', (d) => movePlanItem(d, 2, 1), { planOrder: base.planOrder }],
  ])('%s', (_name, edit, expected) => {
    const before = draft();
    const after = edit(before);
    // Laying the expected fields over the starting draft means that a field the row does not name
    // must come back as it was.
    expect(after).toEqual({ ...before, ...expected });
    // The draft handed in is never changed.
    expect(before).toEqual(base);
  });

  test('a removed released item sends no delayed position or item with the next save', () => {
    // Starts with one technique and one concept released, so both kinds are removed while still on
    // the release list.
    const edited = removePlanItem(
      removePlanItem(draft({ afterClass: ['t-armbar', 'k-frames'] }), 't-armbar'),
      'k-frames',
    );
    // Only t-sweep is left. Item order names techniques by their place in teaching, counted from
    // 0, so t-sweep went from place 1 to place 0 when t-armbar was removed.
    expect(releaseFields(edited)).toEqual({
      p_delayed_positions: [],
      p_delayed_items: [],
      p_item_order: ['technique:0'],
    });
  });
});

/**
 * draft and change are kept out because renderEditor owns that loop; the remaining props can be
 * overridden, as they are spread last over the defaults.
 */
type Harness = Partial<Omit<ClassEditorProps, 'draft' | 'change'>> & { initial?: ClassDraft };

/**
 * Holds no concept ids, so a planned concept missing from conceptChoices falls through to the
 * 'Teaching technique' label.
 */
const labels: Record<string, string> = { 't-armbar': 'Armbar', 't-sweep': 'Scissor sweep', 't-pass': 'Knee slice' };
/**
 * One choice for each branch: an ordinary concept, one of kind 'teaching' with its own add text,
 * and an inactive one that must not be offered.
 */
const conceptChoices = [
  { id: 'k-frames', kind: 'concept', title: 'Frames', active: true },
  { id: 'k-base', kind: 'teaching', title: 'Posture', active: true },
  { id: 'k-old', kind: 'concept', title: 'Old idea', active: false },
];

/** The editor with the screen's part played: every new draft replaces the shown one. */
function renderEditor({ initial = draft(), ...props }: Harness = {}) {
  // Lives outside the component, so the list survives its renders and the test can read it
  // afterwards.
  const seen: ClassDraft[] = [];
  function Screen() {
    const [shown, setShown] = useState(initial);
    return (
      <ClassEditor
        draft={shown}
        change={(next) => {
          seen.push(next);
          setShown(next);
        }}
        busy={false}
        label={(id) => labels[id] ?? 'Teaching technique'}
        choices={['t-armbar', 't-sweep', 't-pass']}
        conceptChoices={conceptChoices}
        {...props}
      />
    );
  }
  render(<Screen />);
  // Before the first edit nothing has been recorded, and the initial draft is returned.
  return { latest: () => seen[seen.length - 1] ?? initial };
}

/**
 * Finds plan lines by their leading number, such as "1. Armbar". getAllByText throws when nothing
 * matches, so this cannot be used to check for an empty plan.
 */
const planTexts = () => screen.getAllByText(/^\d+\. /).map((node) => node.props.children);
/**
 * getByRole throws unless exactly one button has the name, so this suits the add buttons but not
 * the ones repeated on each card.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState.disabled;

describe('ClassEditor', () => {
  test.each([
    [0, 'New class plan'],
    [4, 'Edit class'],
  ])('a draft on revision %s is headed %s', (revision, heading) => {
    // Revision 0 marks a class not saved yet; 4 stands for any other number.
    renderEditor({ initial: draft({ revision }) });
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  });

  test('the plan shows in order with its names; moving the second item up renumbers the cards', () => {
    // With no stored order the two techniques come first and the three concepts follow, in list
    // order.
    renderEditor({ initial: draft({ concepts: ['k-frames', 'k-old', 'k-gone'], planOrder: null }) });
    // An inactive concept still has its title; one the club no longer lists has the teaching label.
    expect(planTexts()).toEqual(['1. Armbar', '2. Scissor sweep', '3. Frames', '4. Old idea', '5. Teaching technique']);
    const ups = screen.getAllByRole('button', { name: 'Move up' });
    const downs = screen.getAllByRole('button', { name: 'Move down' });
    expect(ups.map((b) => b.props.accessibilityState.disabled)).toEqual([true, false, false, false, false]);
    expect(downs.map((b) => b.props.accessibilityState.disabled)).toEqual([false, false, false, false, true]);

    // Acts on index 1, so Scissor sweep and Armbar trade places; the numbers come from position
    // and stay 1 and 2.
    fireEvent.press(ups[1]);
    expect(planTexts().slice(0, 2)).toEqual(['1. Scissor sweep', '2. Armbar']);
  });

  test('only techniques not in the plan and active concepts not in it are offered, and adding one ends the plan', () => {
    // The base plan already holds t-armbar, t-sweep and k-frames, and k-old is inactive, which
    // leaves t-pass and k-base to offer.
    const editor = renderEditor();
    const offers = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((name) => name.startsWith('Add '));
    expect(offers).toEqual(['Add class technique: Knee slice', 'Add Teaching Technique: Posture']);

    // The second press works on the draft the first one produced, so k-base comes before t-pass at
    // the end of planOrder although they go into separate lists.
    fireEvent.press(screen.getByRole('button', { name: 'Add Teaching Technique: Posture' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add class technique: Knee slice' }));
    expect(editor.latest()).toMatchObject({
      teaching: ['t-armbar', 't-sweep', 't-pass'],
      concepts: ['k-frames', 'k-base'],
      planOrder: ['k-frames', 't-armbar', 't-sweep', 'k-base', 't-pass'],
    });
    expect(screen.queryByRole('button', { name: /^Add / })).toBeNull();
  });

  test('30 techniques disable every technique add while concepts can still be added, up to 30 of them', () => {
    // The made-up ids, t-0 to t-29 for example, match none of the choices, so the add buttons stay
    // listed and only their disabled state is tested.
    const many = (prefix: string) => Array.from({ length: 30 }, (_, i) => `${prefix}-${i}`);
    renderEditor({ initial: draft({ teaching: many('t'), concepts: [], afterClass: [], planOrder: null }) });
    expect(disabled('Add class technique: Knee slice')).toBe(true);
    expect(disabled('Add club concept: Frames')).toBe(false);

    // screen follows the latest render, so the checks after this read the second form.
    renderEditor({ initial: draft({ teaching: [], concepts: many('k'), afterClass: [], planOrder: null }) });
    expect(disabled('Add class technique: Knee slice')).toBe(false);
    expect(disabled('Add club concept: Frames')).toBe(true);
  });

  test('the visibility button flips the item and names its state', () => {
    // Puts the techniques first, so the first 'Always visible' button is the one on Armbar.
    const editor = renderEditor({ initial: draft({ planOrder: ['t-armbar', 't-sweep', 'k-frames'] }) });
    const visibility = () =>
      screen.getAllByRole('button', { name: /^Visibility: / }).map((b) => b.props.accessibilityLabel);
    expect(visibility()).toEqual([
      'Visibility: Always visible',
      'Visibility: After class',
      'Visibility: Always visible',
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Visibility: Always visible' })[0]);
    // The release list grows in the order of release, not of the plan: t-armbar leads the plan but
    // is added after t-sweep.
    expect(editor.latest().afterClass).toEqual(['t-sweep', 't-armbar']);
    expect(visibility()).toEqual(['Visibility: After class', 'Visibility: After class', 'Visibility: Always visible']);
  });

  test('removing a released item from the form clears it from the release list', () => {
    // Puts the released t-sweep first, so the first remove button belongs to it.
    const editor = renderEditor({ initial: draft({ planOrder: ['t-sweep', 't-armbar', 'k-frames'] }) });
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from class' })[0]);
    expect(editor.latest()).toMatchObject({
      teaching: ['t-armbar'],
      afterClass: [],
      planOrder: ['t-armbar', 'k-frames'],
    });
    expect(planTexts()).toEqual(['1. Armbar', '2. Frames']);
  });

  test('the date field shows DD.MM.YYYY and keeps a half-typed date, which the save check then refuses', () => {
    const editor = renderEditor();
    const field = screen.getByLabelText('Class date (DD.MM.YYYY)');
    expect(field.props.value).toBe('23.03.2026');
    // Lacking leading zeros, the text is not turned into a date key and is stored as typed. The
    // draft may therefore hold an invalid date between edits, and validateClass is what stops it.
    fireEvent.changeText(field, '7.3.2026');
    expect(editor.latest().date).toBe('7.3.2026');
    expect(validateClass(editor.latest())).toBe('Enter the class date as DD.MM.YYYY.');
    fireEvent.changeText(field, '07.03.2026');
    expect(editor.latest().date).toBe('2026-03-07');
  });

  test('the fields and format buttons each change their own part of the draft', () => {
    const editor = renderEditor();
    // The five edits add up because each starts from the draft left by the one before; comparing
    // the whole draft shows that the plan and date stayed as they were.
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Passing');
    fireEvent.changeText(screen.getByLabelText('Class time (HH:MM, Oslo)'), '07:30');
    fireEvent.changeText(screen.getByLabelText('Class duration in minutes'), '90');
    fireEvent.changeText(screen.getByLabelText('Class training objective'), 'Pressure');
    fireEvent.press(screen.getByRole('button', { name: 'Class No-Gi' }));
    expect(editor.latest()).toEqual(
      draft({ title: 'Passing', time: '07:30', duration: '90', objective: 'Pressure', type: 'No-Gi' }),
    );
    expect(screen.getByLabelText('Class title').props.maxLength).toBe(160);
    expect(screen.getByLabelText('Class training objective').props.maxLength).toBe(3000);
  });

  test('a weekly schedule has no time or duration fields, and the hidden values are still checked', () => {
    // Duration '0' is outside 1–480 but has no field here to correct it. It passes through the
    // title edit unchanged and still fails validation, so a weekly draft must be opened with a
    // valid time and duration.
    const editor = renderEditor({ weekly: true, initial: draft({ duration: '0' }) });
    expect(screen.queryByLabelText('Class time (HH:MM, Oslo)')).toBeNull();
    expect(screen.queryByLabelText('Class duration in minutes')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Class title'), 'Open mat');
    expect(editor.latest()).toMatchObject({ time: '18:00', duration: '0' });
    expect(validateClass(editor.latest())).toBe('Duration must be 1–480 minutes.');
  });

  test('while busy every button is disabled and nothing can be typed', () => {
    renderEditor({ busy: true });
    // getAllByRole throws when it finds no buttons, so every() cannot pass on an empty list.
    expect(screen.getAllByRole('button').every((b) => b.props.accessibilityState.disabled)).toBe(true);
    expect(screen.getByLabelText('Class title').props.editable).toBe(false);
  });

  test('items missing from a stored order follow it, and ids no longer in the plan are left out', () => {
    // 'gone' belongs to neither list and is dropped; t-armbar is in teaching but not in the stored
    // order, so it lands last.
    renderEditor({ initial: draft({ planOrder: ['t-sweep', 'gone', 'k-frames'] }) });
    expect(planTexts()).toEqual(['1. Scissor sweep', '2. Frames', '3. Armbar']);
  });
});
