import { createContext, useContext, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type TextInput,
} from 'react-native';

import { keyboardFrame } from './keyboard';
import { styles } from './theme';

/** Takes a snapshot of the page's width and scroll offset; the returned function restores it. */
export type RememberScrollPosition = () => () => void;

type FormPage = {
  /** Scrolls the page down so that the focused input stands above the keyboard. */
  keepVisible: (input: TextInput) => void;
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

// Space kept between a kept-visible input and the keyboard.
const keyboardGap = 12;

type Snapshot = { width: number; y: number };

type FormScrollViewProps = {
  children?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/** A keyboard-aware form page. Scrolling and layout change only references: nothing re-renders. */
export function FormScrollView({ children, refreshControl }: FormScrollViewProps) {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const width = useRef(0);
  const pending = useRef<Snapshot | null>(null);

  const { page, tryRestore } = useMemo(() => {
    const restorePending = () => {
      const snapshot = pending.current;
      // While the widths differ (the screen is still turning), the snapshot waits for a layout.
      if (!snapshot || snapshot.width !== width.current) return;
      pending.current = null;
      scrollRef.current?.scrollTo({ y: snapshot.y, animated: false });
    };
    const form: FormPage = {
      keepVisible(input) {
        const keyboard = keyboardFrame();
        const scroll = scrollRef.current?.getNativeScrollRef() ?? null;
        if (!keyboard || !scroll || !input.isFocused()) return;
        scroll.measureInWindow((_x, pageTop, _w, pageHeight) => {
          input.measureInWindow((_ix, inputTop, _iw, inputHeight) => {
            if (!input.isFocused()) return;
            const visibleBottom = Math.min(pageTop + pageHeight, keyboard.top) - keyboardGap;
            const overlap = inputTop + inputHeight - visibleBottom;
            // Only ever downwards: the page never scrolls up to keep a field in view.
            if (overlap > 0) scrollRef.current?.scrollTo({ y: offset.current + overlap, animated: false });
          });
        });
      },
      remember() {
        const snapshot: Snapshot = { width: width.current, y: offset.current };
        return () => {
          pending.current = snapshot;
          requestAnimationFrame(restorePending);
        };
      },
    };
    return { page: form, tryRestore: restorePending };
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  const onLayout = (event: LayoutChangeEvent) => {
    width.current = event.nativeEvent.layout.width;
    tryRestore();
  };

  return (
    <FormPageContext.Provider value={page}>
      <KeyboardAvoidingView style={styles.page} behavior="height" keyboardVerticalOffset={32}>
        <ScrollView
          ref={scrollRef}
          style={styles.page}
          contentContainerStyle={styles.content}
          automaticallyAdjustKeyboardInsets={false}
          keyboardShouldPersistTaps="handled"
          scrollsChildToFocus
          scrollEventThrottle={16}
          refreshControl={refreshControl}
          onScroll={onScroll}
          onLayout={onLayout}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </FormPageContext.Provider>
  );
}
