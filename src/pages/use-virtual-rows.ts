import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { RowHeights } from './RowHeights';

export interface VirtualRow {
  index: number;
  /** Offset of the row's top from the top of the list. */
  start: number;
}

export interface VirtualRowsOptions<T> {
  /** Newest first; a new list object whenever rows change. */
  items: readonly T[];
  scrollElement: HTMLElement | null;
  estimate: number;
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
  /** Space in the scroll content above the list. */
  offset: number;
}

export interface VirtualRows {
  rows: VirtualRow[];
  total: number;
  /** The ref of every drawn row's element, which carries its index as `data-index`. */
  measure: (element: HTMLElement | null) => (() => void) | undefined;
}

/** How `next` came from `previous`: rows put in front and the oldest dropped; null otherwise. */
function growthOf<T>(previous: readonly T[], next: readonly T[]) {
  if (previous.length === 0) return null;
  const first = previous[0];
  for (let added = 0; added < next.length; added++) {
    if (next[added] !== first) continue;
    const kept = next.length - added;
    if (kept > previous.length || next[next.length - 1] !== previous[kept - 1]) return null;
    return { added, dropped: previous.length - kept };
  }
  return null;
}

/**
 * A virtual list over `items`: only the rows in view (and `overscan` around them) are drawn,
 * each measured once it is in the document. A new list that puts rows in front of the former
 * one costs what it adds, and a drawing with the same list what a screenful costs.
 */
export function useVirtualRows<T>(options: VirtualRowsOptions<T>): VirtualRows {
  const { items, scrollElement, estimate, overscan, offset } = options;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const held = useRef<{ items: readonly T[]; heights: RowHeights } | null>(null);
  if (held.current === null) {
    const heights = new RowHeights(estimate);
    heights.reset(items.length);
    held.current = { items, heights };
  } else if (held.current.items !== items) {
    const growth = growthOf(held.current.items, items);
    if (growth) held.current.heights.shift(growth.added, growth.dropped);
    else held.current.heights.reset(items.length);
    held.current.items = items;
  }
  const { heights } = held.current;

  const [view, setView] = useState({ top: 0, height: window.innerHeight });
  useEffect(() => {
    if (!scrollElement) return;
    const read = () => {
      const top = scrollElement.scrollTop;
      const height = scrollElement.clientHeight || window.innerHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    read();
    scrollElement.addEventListener('scroll', read, { passive: true });
    const resizes = new ResizeObserver(read);
    resizes.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', read);
      resizes.disconnect();
    };
  }, [scrollElement]);

  const latest = useRef({ scrollElement, offset });
  latest.current = { scrollElement, offset };
  const drawn = useRef(new WeakMap<Element, T>());

  /** Takes a row's height; a row above the view that changes moves the view with it. */
  const take = useCallback((element: Element, height: number): boolean => {
    const state = held.current;
    // A page still hidden by its transition measures 0.
    if (!state || !(height > 0) || !(element instanceof HTMLElement)) return false;
    const index = Number(element.dataset.index);
    if (state.items[index] === undefined || state.items[index] !== drawn.current.get(element)) {
      return false;
    }
    const delta = state.heights.measure(index, height);
    if (delta === 0) return false;
    const { scrollElement: scroller, offset: above } = latest.current;
    if (scroller && state.heights.startOf(index) < scroller.scrollTop - above) {
      scroller.scrollTop += delta;
    }
    return true;
  }, []);

  // Made at the first row's ref, which runs before any effect of this drawing.
  const resizes = useRef<ResizeObserver | null>(null);
  const observer = useCallback(
    () =>
      (resizes.current ??= new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
          changed = take(entry.target, height) || changed;
        }
        if (changed) bump();
      })),
    [take],
  );
  useEffect(
    () => () => {
      resizes.current?.disconnect();
      resizes.current = null;
    },
    [],
  );

  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      const item = held.current?.items[Number(element.dataset.index)];
      if (item === undefined) return undefined;
      drawn.current.set(element, item);
      // Measured at once, so the first frame already shows the rows where they belong.
      if (take(element, element.getBoundingClientRect().height)) bump();
      const resizing = observer();
      resizing.observe(element);
      return () => resizing.unobserve(element);
    },
    [take, observer],
  );

  const count = heights.count;
  const rows: VirtualRow[] = [];
  if (count > 0) {
    const top = view.top - offset;
    const first = Math.max(0, heights.indexAt(top) - overscan);
    const last = Math.min(count - 1, heights.indexAt(top + view.height) + overscan);
    for (let index = first; index <= last; index++) {
      rows.push({ index, start: heights.startOf(index) });
    }
  }
  return { rows, total: heights.total, measure };
}
