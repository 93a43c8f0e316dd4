import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  SectionList,
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type ScrollViewProps,
  type SectionListProps,
  type Text,
  type TextInput,
} from 'react-native';

import { keyboardFrame } from './keyboard';
import { styles } from './theme';

/** Takes a snapshot of the page's width and scroll offset; the returned function restores it. */
export type RememberScrollPosition = () => () => void;

/** Anything on the page that can tell where it stands in the window. */
type Measurable = Pick<TextInput, 'measureInWindow'>;

type FormPage = {
  /** Scrolls the page down so that the focused input stands above the keyboard. */
  keepVisible: (input: TextInput) => void;
  /** Scrolls the page, up or down, until the element stands inside the visible part of the page. */
  reveal: (element: Measurable) => void;
  remember: RememberScrollPosition;
};

const FormPageContext = createContext<FormPage | null>(null);

/** The enclosing form page, or null outside a `FormScrollView`. */
export function useFormPage(): FormPage | null {
  return useContext(FormPageContext);
}

/** Null outside a `FormScrollView`; inside one, the function that remembers the scroll position. */
export function useRememberScrollPosition(): RememberScrollPosition | null {
  return useContext(FormPageContext)?.remember ?? null;
}

/**
 * For a line that shows the result of a press (an error or a status line). `reveal` counts those
 * presses: each time it changes while the line is shown, the line is brought into view in its
 * form page on the next frame, so the user sees the result without searching for it. With
 * `focus`, a screen reader on the device then reads the line from where it stands (in the
 * browser the line's own role announces it, and the keyboard focus stays on the pressed control).
 * Returns the ref for the line.
 */
export function useRevealedLine(reveal: number | undefined, focus: boolean): RefObject<Text | null> {
  const page = useFormPage();
  const line = useRef<Text | null>(null);
  const seen = useRef(reveal);
  useEffect(() => {
    if (reveal === seen.current) return;
    seen.current = reveal;
    requestAnimationFrame(() => {
      const node = line.current;
      if (!node) return;
      page?.reveal(node);
      if (focus && Platform.OS !== 'web') AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    });
  }, [reveal, page, focus]);
  return line;
}

// Space kept between a kept-visible input and the keyboard, and around a revealed element.
const keyboardGap = 12;

/** Where an element and the visible part of a page stand, in window co-ordinates. */
export type RevealGeometry = {
  /** The page's scroll offset now. */
  offset: number;
  visibleTop: number;
  visibleBottom: number;
  top: number;
  height: number;
};

/**
 * The scroll offset that brings an element into the visible part of a page, or null when it is
 * in view already (or not laid out). An element taller than the visible part shows its top.
 */
export function revealOffset({ offset, visibleTop, visibleBottom, top, height }: RevealGeometry): number | null {
  if (height <= 0) return null;
  const above = visibleTop - top;
  const below = top + height - visibleBottom;
  if (above > 0) return Math.max(0, offset - above);
  if (below > 0) return offset + Math.min(below, -above);
  return null;
}

type Snapshot = { width: number; y: number };

type FormScrollViewProps = {
  children?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/**
 * What a form page keeps of its scroll view: the view itself, its offset and width, and a scroll
 * position waiting to be restored. Kept outside React state, so scrolling re-renders nothing.
 */
class FormPageState {
  private view: ScrollView | null = null;
  private offset = 0;
  private width = 0;
  private pending: Snapshot | null = null;

  readonly page: FormPage = {
    keepVisible: (input) => {
      const keyboard = keyboardFrame();
      const scroll = this.view?.getNativeScrollRef() ?? null;
      if (!keyboard || !scroll || !input.isFocused()) return;
      scroll.measureInWindow((_x, pageTop, _w, pageHeight) => {
        input.measureInWindow((_ix, inputTop, _iw, inputHeight) => {
          if (!input.isFocused()) return;
          const visibleBottom = Math.min(pageTop + pageHeight, keyboard.top) - keyboardGap;
          const overlap = inputTop + inputHeight - visibleBottom;
          // Only ever downwards: the page never scrolls up to keep a field in view.
          if (overlap > 0) this.view?.scrollTo({ y: this.offset + overlap, animated: false });
        });
      });
    },
    reveal: (element) => {
      const scroll = this.view?.getNativeScrollRef() ?? null;
      if (!scroll) return;
      const keyboard = keyboardFrame();
      scroll.measureInWindow((_x, pageTop, _w, pageHeight) => {
        element.measureInWindow((_ex, top, _ew, height) => {
          const visibleBottom = Math.min(pageTop + pageHeight, keyboard?.top ?? Infinity) - keyboardGap;
          const y = revealOffset({
            offset: this.offset,
            visibleTop: pageTop + keyboardGap,
            visibleBottom,
            top,
            height,
          });
          if (y !== null) this.view?.scrollTo({ y, animated: false });
        });
      });
    },
    remember: () => {
      const snapshot: Snapshot = { width: this.width, y: this.offset };
      return () => {
        this.pending = snapshot;
        requestAnimationFrame(this.restorePending);
      };
    },
  };

  attach = (view: ScrollView | null) => {
    this.view = view;
  };

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  onLayout = (event: LayoutChangeEvent) => {
    this.width = event.nativeEvent.layout.width;
    this.restorePending();
  };

  private restorePending = () => {
    const snapshot = this.pending;
    // While the widths differ (the screen is still turning), the snapshot waits for a layout.
    if (!snapshot || snapshot.width !== this.width) return;
    this.pending = null;
    this.view?.scrollTo({ y: snapshot.y, animated: false });
  };
}

function useFormPageState(): FormPageState {
  const [state] = useState(() => new FormPageState());
  return state;
}

// The scroll view of every form page: taps reach the page's buttons while the keyboard is up,
// and scroll events come often enough to know the offset.
const formScrollProps = {
  style: styles.page,
  contentContainerStyle: styles.content,
  automaticallyAdjustKeyboardInsets: false,
  keyboardShouldPersistTaps: 'handled',
  scrollsChildToFocus: true,
  scrollEventThrottle: 16,
} as const;

function FormPageFrame({ state, children }: { state: FormPageState; children: ReactNode }) {
  return (
    <FormPageContext.Provider value={state.page}>
      <KeyboardAvoidingView style={styles.page} behavior="height" keyboardVerticalOffset={32}>
        {children}
      </KeyboardAvoidingView>
    </FormPageContext.Provider>
  );
}

/** A keyboard-aware form page. Scrolling and layout change only references: nothing re-renders. */
export function FormScrollView({ children, refreshControl }: FormScrollViewProps) {
  const state = useFormPageState();
  return (
    <FormPageFrame state={state}>
      <ScrollView
        ref={(view) => state.attach(view)}
        {...formScrollProps}
        refreshControl={refreshControl}
        onScroll={state.onScroll}
        onLayout={state.onLayout}
      >
        {children}
      </ScrollView>
    </FormPageFrame>
  );
}

const pageGap = StyleSheet.flatten(styles.content).gap;

/**
 * The spacing of a form page whose body is a list. A section list's cells include empty headers
 * and footers, so the page's gap is not set on the list: the header keeps it between its own
 * parts (`header`), and a row or day that starts after a page gap says so (`spaced`).
 */
export const formListStyles = StyleSheet.create({
  content: { ...StyleSheet.flatten(styles.content), gap: 0 },
  header: { gap: pageGap },
  spaced: { paddingTop: pageGap },
});

/**
 * A form page whose body is a long list: only the rows near the screen are mounted, and the
 * page's fields (in the list's header) are kept above the keyboard as on any form page.
 */
export function FormSectionList<ItemT, SectionT>(props: SectionListProps<ItemT, SectionT>) {
  const state = useFormPageState();
  // The list's own scroll view, tracked as the page's.
  const renderScrollComponent = useCallback(
    (scrollProps: ScrollViewProps) => <FormListScroll {...scrollProps} state={state} />,
    [state],
  );
  return (
    <FormPageFrame state={state}>
      <SectionList
        {...formScrollProps}
        contentContainerStyle={formListStyles.content}
        stickySectionHeadersEnabled={false}
        {...props}
        renderScrollComponent={renderScrollComponent}
      />
    </FormPageFrame>
  );
}

type FormListScrollProps = ScrollViewProps & { state: FormPageState; ref?: Ref<ScrollView> };

function FormListScroll({ state, ref, onScroll, onLayout, ...scrollProps }: FormListScrollProps) {
  const attach = useCallback(
    (node: ScrollView | null) => {
      state.attach(node);
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: ScrollView | null }).current = node;
    },
    [state, ref],
  );
  return (
    <ScrollView
      {...scrollProps}
      ref={attach}
      onScroll={(event) => {
        state.onScroll(event);
        onScroll?.(event);
      }}
      onLayout={(event) => {
        state.onLayout(event);
        onLayout?.(event);
      }}
    />
  );
}
