import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import type { LineLimitedTextProps } from './text-lines';

export type { LineLimitedTextProps } from './text-lines';

// In the browser a text cut to a number of lines is clamped by the style sheet, and the clamped
// element still holds every line: it runs longer exactly when its content is taller than its box.
// One shared size observer tells each mounted text when its box has been laid out (first shown,
// or a new width), so each is measured once per layout, after the browser's own layout pass,
// without an extra copy of the text. Same exports as text-lines.tsx.

type Measure = (element: HTMLElement) => void;

const measures = new WeakMap<Element, Measure>();
let observer: ResizeObserver | null = null;

function sizes(): ResizeObserver {
  observer ??= new ResizeObserver((changes) => {
    for (const change of changes) measures.get(change.target)?.(change.target as HTMLElement);
  });
  return observer;
}

/** True when a clamped element's content runs past its box (a pixel of slack for rounding). */
export function runsLonger(element: Pick<HTMLElement, 'scrollHeight' | 'clientHeight'>): boolean {
  return element.scrollHeight - element.clientHeight > 1;
}

export function LineLimitedText({ text, style, lines = 2, expanded, selectable, onMeasured }: LineLimitedTextProps) {
  const ref = useRef<Text>(null);
  const report = useRef(onMeasured);
  useEffect(() => {
    report.current = onMeasured;
  }, [onMeasured]);

  useEffect(() => {
    // While every line shows there is nothing to compare: the last answer stands.
    if (expanded || typeof ResizeObserver === 'undefined') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    measures.set(element, (laidOut) => {
      // A box not laid out (hidden) says nothing; it is measured once it shows.
      if (laidOut.clientHeight > 0) report.current(runsLonger(laidOut));
    });
    const watch = sizes();
    watch.observe(element);
    return () => {
      watch.unobserve(element);
      measures.delete(element);
    };
  }, [expanded, text, lines]);

  return (
    <Text ref={ref} selectable={selectable} numberOfLines={expanded ? undefined : lines} style={style}>
      {text}
    </Text>
  );
}
