// Runs inside every page of the benchmark before its own scripts (page.addInitScript): notes when
// the last press or key went down and waits for the first painted frame in which a condition
// holds. "Painted" is the moment after the frame's paint: a message posted from the frame's
// animation callback arrives once the frame is on screen.

export type Condition =
  { kind: 'entry' } | { kind: 'firstDay'; text: string } | { kind: 'inputValue'; placeholder: string; value: string };

/** Per condition, milliseconds from the press (or the page's start) to its first painted frame; null when the time ran out. */
export type ProbeResult = (number | null)[];

declare global {
  interface Window {
    journalBench: {
      /**
       * Starts watching for the conditions, from the next press or key (or, with `fromNavigation`,
       * from the page's start); `result` answers once each has held or the time is up.
       */
      arm(conditions: Condition[], timeoutMs: number, fromNavigation?: boolean): void;
      result(): Promise<ProbeResult>;
      /** performance.now() of the last pointer or key press. */
      lastInput: number | null;
      /**
       * Intervals between frames while the page scrolls `steps` times by `by` pixels, one step a
       * frame, and how far it went.
       */
      scrollFrames(steps: number, by: number): Promise<{ frames: number[]; distance: number }>;
      /** Elements in the document. */
      nodes(): number;
    };
  }
}

export function installProbe() {
  const dayHeading = /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day \d{1,2} [A-Z][a-z]+ \d{4}$/;
  const starLabel = '[aria-label^="Star Journal entry"],[aria-label^="Unstar Journal entry"]';

  const firstDay = (): string | null => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT, {
      acceptNode: (node) => ((node as Element).tagName === 'H1' ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (dayHeading.test(text)) return text;
    }
    return null;
  };

  const holds = (condition: Condition): boolean => {
    if (condition.kind === 'entry') return document.querySelector(starLabel) !== null;
    if (condition.kind === 'firstDay') return firstDay() === condition.text;
    const input = document.querySelector<HTMLInputElement>(`input[placeholder="${condition.placeholder}"]`);
    return input !== null && input.value === condition.value;
  };

  const afterPaint = (done: (at: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };

  let pending: Promise<ProbeResult> = Promise.resolve([]);
  const bench: Window['journalBench'] = {
    lastInput: null,
    arm(conditions, timeoutMs, fromNavigation = false) {
      const armedAt = performance.now();
      bench.lastInput = fromNavigation ? 0 : null;
      const times: ProbeResult = conditions.map(() => null);
      const open = new Set(conditions.map((_, i) => i));
      pending = new Promise((resolve) => {
        let painting = 0;
        const finish = () => {
          if (open.size === 0 && painting === 0) resolve(times);
        };
        const frame = () => {
          const since = bench.lastInput;
          if (since !== null)
            for (const i of [...open])
              if (holds(conditions[i])) {
                open.delete(i);
                painting += 1;
                afterPaint((at) => {
                  times[i] = at - since;
                  painting -= 1;
                  finish();
                });
              }
          if (open.size === 0) return finish();
          if (performance.now() - armedAt > timeoutMs) {
            open.clear();
            return finish();
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    result: () => pending,
    async scrollFrames(steps, by) {
      const candidates = [document.scrollingElement, ...document.querySelectorAll('div')].filter(
        (el): el is Element =>
          el !== null &&
          el.scrollHeight > el.clientHeight + 10 &&
          (el === document.scrollingElement || /(auto|scroll)/.test(getComputedStyle(el).overflowY)),
      );
      const scroller = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      if (!scroller) return { frames: [], distance: 0 };
      const from = scroller.scrollTop;
      const frames: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        let left = steps;
        const step = (at: number) => {
          if (last !== 0) frames.push(at - last);
          last = at;
          if (left-- === 0) return resolve();
          scroller.scrollTop += by;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { frames, distance: scroller.scrollTop - from };
    },
    nodes: () => document.getElementsByTagName('*').length,
  };
  window.journalBench = bench;
  // The static copy of the first screen is timed from its own start.
  if (location.pathname.endsWith('/first-screen.html')) bench.arm([{ kind: 'entry' }], 60_000, true);
  const note = () => {
    bench.lastInput = performance.now();
  };
  window.addEventListener('pointerdown', note, true);
  window.addEventListener('keydown', note, true);
}
