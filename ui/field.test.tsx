/*
 * Covers the labelled text input in two parts: its look and the props it passes through, then how
 * it works with `FormScrollView` to stay above the keyboard. The second part has no real layout to
 * rely on, so `setUp` replaces the measuring, focus and scrolling methods on the rendered
 * instances with stubs that return chosen boxes. A test then shows the keyboard, fires an input
 * event, and runs the next frame, in that order, before looking at `scrollTo`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { DeviceEventEmitter, Image, ScrollView, StyleSheet, TextInput } from 'react-native';

import { Field } from './field';
import { FormScrollView } from './form-scroll-view';
import { colors, paleAccent, styles } from './theme';

describe('layout and look', () => {
  test('the icon and label above the input, which carries the label for accessibility', () => {
    render(<Field label="Your name" icon="edit" placeholder="For example, Ana" value="" onChangeText={() => {}} />);
    expect(screen.getByText('Your name')).toHaveStyle(StyleSheet.flatten(styles.label));
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({ width: 16, height: 16 });
    const input = screen.getByLabelText('Your name');
    expect(input.props).toMatchObject({
      placeholder: 'For example, Ana',
      placeholderTextColor: colors.muted,
      selectionColor: paleAccent,
      cursorColor: colors.primary,
    });
    expect(input).toHaveStyle(StyleSheet.flatten(styles.input));
  });

  test('the caller may replace the label, placeholder, selection and cursor colours', () => {
    render(
      <Field
        label="Search"
        accessibilityLabel="Search by city"
        placeholderTextColor="#000000"
        selectionColor="#111111"
        cursorColor="#222222"
      />,
    );
    expect(screen.getByLabelText('Search by city').props).toMatchObject({
      placeholderTextColor: '#000000',
      selectionColor: '#111111',
      cursorColor: '#222222',
    });
  });

  test('props of the text input pass through', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="Goal"
        keyboardType="number-pad"
        maxLength={2}
        secureTextEntry
        value="3"
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByLabelText('Goal');
    expect(input.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 2, secureTextEntry: true, value: '3' });
    fireEvent.changeText(input, '4');
    expect(onChangeText).toHaveBeenCalledWith('4');
  });

  test('a multi-line input grows from 100 to 160 at a fixed 16, then the caller’s style applies', () => {
    render(
      <>
        <Field label="Notes" multiline />
        <Field label="Plan" multiline style={{ minHeight: 200 }} />
      </>,
    );
    expect(screen.getByLabelText('Notes')).toHaveStyle({
      minHeight: 100,
      maxHeight: 160,
      textAlignVertical: 'top',
      fontSize: 16,
    });
    // The caller's 200 replaces the built-in minimum of 100, while the font size it does not
    // mention stays at 16.
    expect(screen.getByLabelText('Plan')).toHaveStyle({ minHeight: 200, fontSize: 16 });
  });

  test('focus shows the focused border over the caller’s style; blur takes it off', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    // The caller's red border tests precedence: it must give way to the focused colour and come
    // back on blur. Both callbacks must still run, although the field uses the same events itself.
    render(<Field label="Club name" style={{ borderColor: '#ff0000' }} onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText('Club name');
    fireEvent(input, 'focus', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Club name')).toHaveStyle({ borderWidth: 2, borderColor: colors.primary });
    fireEvent(input, 'blur', { nativeEvent: {} });
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Club name')).toHaveStyle({ borderWidth: 1, borderColor: '#ff0000' });
  });
});

describe('keeping the field above the keyboard', () => {
  // In the order in which `measureInWindow` passes its results, so a box can be spread straight
  // into the callback.
  type Box = [x: number, y: number, width: number, height: number];

  // Emits the event a device would send; `top` is the keyboard's upper edge on screen. Tests vary
  // only that edge, and `height` keeps its default.
  function showKeyboard(top: number, height = 300) {
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: top, width: 400, height } }),
    );
  }

  afterEach(() => {
    // Keyboard state is kept outside the rendered tree and would carry over; the test with no
    // keyboard shown depends on this reset.
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
  });

  /** Renders a form page; the page sits at `page` on screen, the input at `input`. */
  function setUp({
    page = [0, 80, 400, 720] as Box,
    input = [16, 470, 368, 48] as Box,
    scrolled = 100,
    outside = false,
  } = {}) {
    // Must come before rendering and before any event, so that the frame a field asks for waits
    // until `nextFrame` runs it.
    jest.useFakeTimers();
    const ref = createRef<TextInput>();
    const outsideRef = createRef<TextInput>();
    render(
      <>
        <FormScrollView>
          <Field ref={ref} label="Technique notes" multiline />
        </FormScrollView>
        {outside ? <Field ref={outsideRef} label="Outside" /> : null}
      </>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    // Answers at once, within the call, so one `nextFrame` covers both measuring and scrolling.
    // Being a mock, it also lets tests prove that no measuring took place.
    const pageMeasure = jest.fn((done: (...box: Box) => void) => done(...page));
    // The stubs go onto the live instance because the page calls these methods on its scroll view
    // directly, not through props.
    Object.assign(scroll.instance as object, {
      scrollTo,
      getNativeScrollRef: () => ({ measureInWindow: pageMeasure }),
    });
    // Tells the page its current offset. The scroll target is this offset plus the overlap, so
    // with 100 here an overlap of 30 gives 130.
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: scrolled } } });
    // An object and not a plain boolean, so a test can change the answer after `setUp` has
    // returned.
    const focused = { value: true };
    for (const r of [ref, outsideRef]) {
      // `outsideRef` stays empty unless the test asked for the second field.
      if (!r.current) continue;
      // Both inputs report the same box. The outside field therefore looks just as covered by the
      // keyboard, and only its place outside the page can explain why nothing scrolls.
      Object.assign(r.current, {
        isFocused: () => focused.value,
        measureInWindow: (done: (...box: Box) => void) => done(...input),
      });
    }
    // Runs only the timers already waiting, not ones they schedule in turn, so a single call
    // stands for a single frame.
    const nextFrame = () => act(() => jest.runOnlyPendingTimers());
    return { scrollTo, pageMeasure, focused, nextFrame };
  }

  test('on focus, an input under the keyboard scrolls up into view on the next frame', () => {
    const { scrollTo, nextFrame } = setUp();
    showKeyboard(500);
    fireEvent(screen.getByLabelText('Technique notes'), 'focus', { nativeEvent: {} });
    // The scroll must not happen within the focus event itself.
    expect(scrollTo).not.toHaveBeenCalled();
    nextFrame();
    // Visible bottom: min(80 + 720, 500) − 12 = 488; input bottom 518; overlap 30 onto offset 100.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 130, animated: false });
  });

  test('when the page ends above the keyboard, the page bottom counts', () => {
    // The bottom of the input is 550 + 48 = 598, which is 10 past the visible bottom, so the
    // offset goes from 100 to 110. Measured against the keyboard alone, at 700 − 12 = 688, the
    // input would seem to fit.
    const { scrollTo, nextFrame } = setUp({ page: [0, 0, 400, 600], input: [16, 550, 368, 48] });
    showKeyboard(700);
    fireEvent(screen.getByLabelText('Technique notes'), 'focus', { nativeEvent: {} });
    nextFrame();
    // min(600, 700) − 12 = 588; input bottom 598.
    expect(scrollTo).toHaveBeenCalledWith({ y: 110, animated: false });
  });

  // Typing or moving the caret can push a focused input under the keyboard without a new focus
  // event, so each of these events alone must lead to the same scroll to 130.
  test.each([
    ['selection', 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } }],
    ['content size', 'contentSizeChange', { nativeEvent: { contentSize: { width: 368, height: 96 } } }],
  ])('a %s change asks again', (_, event, payload) => {
    const { scrollTo, nextFrame } = setUp();
    showKeyboard(500);
    fireEvent(screen.getByLabelText('Technique notes'), event, payload);
    nextFrame();
    expect(scrollTo).toHaveBeenCalledWith({ y: 130, animated: false });
  });

  test('the caller’s own handlers still run', () => {
    // These events ask for a frame too; with fake timers it does not run on its own during the
    // test.
    jest.useFakeTimers();
    const onSelectionChange = jest.fn();
    const onContentSizeChange = jest.fn();
    render(
      <FormScrollView>
        <Field
          label="Notes"
          multiline
          onSelectionChange={onSelectionChange}
          onContentSizeChange={onContentSizeChange}
        />
      </FormScrollView>,
    );
    fireEvent(screen.getByLabelText('Notes'), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
    fireEvent(screen.getByLabelText('Notes'), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 1, height: 1 } },
    });
    expect(onSelectionChange).toHaveBeenCalledTimes(1);
    expect(onContentSizeChange).toHaveBeenCalledTimes(1);
  });

  // The visible bottom is min(800, 500) − 12 = 488 in every row. The inputs end at 348, 488 and
  // −152, so the overlap is negative, exactly zero and negative; only an overlap above zero may
  // scroll.
  test.each<[string, { input?: Box }, number]>([
    ['an input already above the keyboard', { input: [16, 300, 368, 48] }, 500],
    ['an input just touching the gap', { input: [16, 440, 368, 48] }, 500],
    // The page never scrolls up, even for an input above the top of the page.
    ['an input above the page', { input: [16, -200, 368, 48] }, 500],
  ])('%s stays put', (_, layout, keyboardTop) => {
    const { scrollTo, nextFrame } = setUp(layout);
    showKeyboard(keyboardTop);
    fireEvent(screen.getByLabelText('Technique notes'), 'focus', { nativeEvent: {} });
    nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('with no keyboard shown, nothing scrolls or is measured', () => {
    const { scrollTo, pageMeasure, nextFrame } = setUp();
    fireEvent(screen.getByLabelText('Technique notes'), 'focus', { nativeEvent: {} });
    nextFrame();
    // The keyboard check comes before any measuring, so the page is not asked for its box at all.
    expect(pageMeasure).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('a field outside the form page never scrolls it', () => {
    const { scrollTo, pageMeasure, nextFrame } = setUp({ outside: true });
    showKeyboard(500);
    fireEvent(screen.getByLabelText('Outside'), 'focus', { nativeEvent: {} });
    nextFrame();
    expect(pageMeasure).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('an input that lost focus before the frame, or while being measured, is left alone', () => {
    const { scrollTo, pageMeasure, focused, nextFrame } = setUp();
    showKeyboard(500);
    const input = screen.getByLabelText('Technique notes');

    fireEvent(input, 'focus', { nativeEvent: {} });
    // First half: focus goes before the frame runs, so the focus check has to stop the work before
    // the page is measured.
    focused.value = false;
    nextFrame();
    expect(pageMeasure).not.toHaveBeenCalled();

    focused.value = true;
    // Second half: focus goes while the page is being measured. The box is the default one, which
    // would otherwise cause a scroll, so focus has to be checked again once the measurements are
    // in.
    pageMeasure.mockImplementation((done: (...box: Box) => void) => {
      focused.value = false;
      done(0, 80, 400, 720);
    });
    fireEvent(input, 'focus', { nativeEvent: {} });
    nextFrame();
    // The mock counts across both halves: none from the first, one from the second.
    expect(pageMeasure).toHaveBeenCalledTimes(1);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('an input unmounted before the frame is not kept visible', () => {
    jest.useFakeTimers();
    const ref = createRef<TextInput>();
    // Replaced when `Form` renders, which gives the test a way to unmount the field from outside;
    // the empty function only holds the place until then.
    let hide = () => {};
    function Form() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return <FormScrollView>{shown ? <Field ref={ref} label="Video title" /> : null}</FormScrollView>;
    }
    render(<Form />);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    const pageMeasure = jest.fn();
    Object.assign(scroll.instance as object, { getNativeScrollRef: () => ({ measureInWindow: pageMeasure }) });
    // Still reporting focus, as a stale instance may.
    Object.assign(ref.current!, { isFocused: () => true, measureInWindow: jest.fn() });
    showKeyboard(500);
    fireEvent(screen.getByLabelText('Video title'), 'focus', { nativeEvent: {} });
    // The field goes away between asking for the frame and the frame itself. Its instance still
    // claims focus, so the focus check cannot be what stops the measuring; unmounting has to.
    act(() => hide());
    act(() => jest.runOnlyPendingTimers());
    expect(pageMeasure).not.toHaveBeenCalled();
  });
});
