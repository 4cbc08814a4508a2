import { defaultRangeExtractor, measureElement, useVirtualizer, useWindowVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode, type RefObject } from 'react';

/** Where a list was scrolled to, with the sizes its items were measured at. */
export interface ListPosition {
  /** The scroll offset from the list's own start. */
  readonly offset: number;
  /** Where the list started in its scrolling element then. */
  readonly margin: number;
  readonly measurements: readonly VirtualItem[];
}

/**
 * A page's hold on its list's position. The page calls `keep` when it leaves the list to come
 * back to it (e.g. to open an item): the position is read then, while the list is still in
 * view. A list taken down while in view keeps its position too. A list shown again starts
 * from the kept position.
 */
export class ListPositionBox {
  private _position: ListPosition | undefined;
  private _kept = false;
  private _reader: (() => ListPosition | undefined) | undefined;

  /** The page leaves the list and will come back to it. */
  keep(): void {
    this._position = this._reader?.() ?? this._position;
    this._kept = true;
  }

  /** For the list: where to start, when shown again. */
  take(): ListPosition | undefined {
    this._kept = false;
    return this._position;
  }

  /** For the list: how to read its position while it is shown; gives the detach. */
  attach(reader: () => ListPosition | undefined): () => void {
    this._reader = reader;
    return () => {
      if (this._reader !== reader) return;
      if (!this._kept) this._position = reader() ?? this._position;
      this._reader = undefined;
    };
  }
}

/** What a windowed list shows: its items, how each looks, and where it starts scrolled to. */
export interface VirtualTileListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The expected height of one item in pixels (each item is measured once shown). */
  estimatedItemHeight: number;
  /**
   * Kept by the page across a reload of the list: the list keeps its position here while it
   * is shown, and a list shown again starts from it, measured as before, so it shows the same
   * items in the same places.
   */
  position?: ListPositionBox;
}

/** Items drawn beyond the visible ones on either side. */
const OVERSCAN = 6;

/**
 * Keeps the focused item drawn even when it is scrolled out of view, so keyboard focus is
 * never dropped and the next Tab goes on from it.
 */
function useFocusKeeping(): { rangeExtractor: (range: Range) => number[]; onFocus: (e: FocusEvent) => void; onBlur: (e: FocusEvent) => void } {
  const focused = useRef<number | undefined>(undefined);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const kept = focused.current;
    if (kept === undefined || kept >= range.count || indexes.includes(kept)) return indexes;
    return [...indexes, kept].sort((a, b) => a - b);
  }, []);
  const indexOf = (e: FocusEvent) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-index]');
    return row ? Number(row.dataset.index) : undefined;
  };
  const onFocus = (e: FocusEvent) => {
    focused.current = indexOf(e);
  };
  const onBlur = (e: FocusEvent) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = undefined;
  };
  return { rangeExtractor, onFocus, onBlur };
}

/** What the rows read of either virtualiser. */
interface RowSource {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement(element: HTMLElement | null): void;
}

/**
 * An item's height as drawn. A page hidden under another has no layout, and its items would
 * measure 0: they keep the height they had, so the list is whole again when the page shows.
 */
function measureShownItem<S extends Element | Window>(element: HTMLElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, HTMLElement>): number {
  if (element.offsetParent === null) {
    const kept = instance.measurementsCache[instance.indexFromElement(element)]?.size;
    if (kept !== undefined) return kept;
  }
  return measureElement(element, entry, instance);
}

/** The virtualiser's item key and size estimate, kept while the items and estimate stay. */
function useItemOptions<T>(props: VirtualTileListProps<T>): { getItemKey: (index: number) => string; estimateSize: () => number } {
  const { items, itemKey, estimatedItemHeight } = props;
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  const estimateSize = useCallback(() => estimatedItemHeight, [estimatedItemHeight]);
  return { getItemKey, estimateSize };
}

function Rows<T>(props: VirtualTileListProps<T> & { virtualizer: RowSource; scrollMargin: number; focus: ReturnType<typeof useFocusKeeping>; listRef: RefObject<HTMLDivElement | null> }): ReactNode {
  const { virtualizer, items } = props;
  return (
    <div
      ref={props.listRef}
      role="list"
      onFocus={props.focus.onFocus}
      onBlur={props.focus.onBlur}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index]!;
        return (
          <div
            key={row.key}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // flow-root keeps the item's bottom margin inside the measured height.
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'flow-root', transform: `translateY(${row.start - props.scrollMargin}px)` }}
          >
            {props.renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * A list of many items inside a scrolling element of its own (`scrollElement`): only the
 * items in view, plus a few on either side, are in the page. Items stay in list order in the
 * page, so keyboard and screen-reader order follow the list; each item tells its place in
 * the whole list.
 */
export function ElementVirtualTileList<T>(props: VirtualTileListProps<T> & { scrollElement: HTMLElement | null }): ReactNode {
  const focus = useFocusKeeping();
  const [kept] = useState(() => props.position?.take());
  const itemOptions = useItemOptions(props);
  // The app is not built with React Compiler; the virtualiser is read afresh at every render.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: props.items.length,
    getScrollElement: () => props.scrollElement,
    ...itemOptions,
    measureElement: measureShownItem,
    overscan: OVERSCAN,
    initialOffset: kept?.offset ?? 0,
    initialMeasurementsCache: kept?.measurements as VirtualItem[] | undefined,
    rangeExtractor: focus.rangeExtractor,
  });
  const listRef = useKeptPosition(virtualizer, props.position, kept, NO_MARGIN);
  return <Rows {...props} virtualizer={virtualizer} scrollMargin={0} focus={focus} listRef={listRef} />;
}

/**
 * The same list scrolling with the page itself (the window), for a list below other content:
 * its distance from the top of the page is followed as the content above it changes.
 */
export function WindowVirtualTileList<T>(props: VirtualTileListProps<T>): ReactNode {
  const focus = useFocusKeeping();
  const [kept] = useState(() => props.position?.take());
  const itemOptions = useItemOptions(props);
  const anchor = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The distance as last measured, read before the state has caught up with it.
  const measuredMargin = useRef(0);
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!element) return;
    const measure = () => {
      // A hidden page has no layout; keep the last distance then.
      if (element.offsetParent === null) return;
      measuredMargin.current = element.getBoundingClientRect().top + window.scrollY;
      setScrollMargin(measuredMargin.current);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);
  // The app is not built with React Compiler; the virtualiser is read afresh at every render.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useWindowVirtualizer<HTMLElement>({
    count: props.items.length,
    ...itemOptions,
    measureElement: measureShownItem,
    overscan: OVERSCAN,
    scrollMargin,
    initialOffset: kept ? kept.offset + kept.margin : 0,
    initialMeasurementsCache: kept?.measurements as VirtualItem[] | undefined,
    rangeExtractor: focus.rangeExtractor,
  });
  const listRef = useKeptPosition(virtualizer, props.position, kept, measuredMargin);
  return (
    <div ref={anchor}>
      <Rows {...props} virtualizer={virtualizer} scrollMargin={scrollMargin} focus={focus} listRef={listRef} />
    </div>
  );
}

/** The start of a list that is alone in its scrolling element. */
const NO_MARGIN: { readonly current: number } = { current: 0 };

/** Input by which the user scrolls or moves on. */
const USER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls to the kept position once, when the list is first shown, and lets `position` read
 * the list's position while the list is on screen (a page hidden under another has no
 * position of its own). Until the user scrolls or touches the page, content above the list
 * that appears or changes size after the return moves the list with it, so the same items
 * stay in the same places. Gives the ref of the list's element.
 */
function useKeptPosition(
  virtualizer: { scrollToOffset(offset: number): void; scrollOffset: number | null; measurementsCache: VirtualItem[]; scrollElement: unknown },
  position: ListPositionBox | undefined,
  kept: ListPosition | undefined,
  margin: { readonly current: number },
): RefObject<HTMLDivElement | null> {
  const restored = useRef(false);
  // While set, the list start the kept position was last applied at.
  const restoring = useRef<number | undefined>(undefined);
  const listRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!restored.current) {
      // The scrolling element may come one render later.
      if (virtualizer.scrollElement === null) return;
      restored.current = true;
      if (kept) {
        virtualizer.scrollToOffset(kept.offset + margin.current);
        restoring.current = margin.current;
      }
      return;
    }
    if (kept && restoring.current !== undefined && restoring.current !== margin.current) {
      restoring.current = margin.current;
      virtualizer.scrollToOffset(kept.offset + margin.current);
    }
  });
  useLayoutEffect(() => {
    if (!position) return;
    return position.attach(() => {
      const shown = listRef.current !== null && listRef.current.offsetParent !== null;
      if (!shown || virtualizer.scrollOffset === null) return undefined;
      // A copy: the virtualiser goes on changing its own measurements after this.
      return { offset: virtualizer.scrollOffset - margin.current, margin: margin.current, measurements: virtualizer.measurementsCache.slice() };
    });
  }, [position, virtualizer, margin]);
  useLayoutEffect(() => {
    if (!kept) return;
    const stop = () => {
      restoring.current = undefined;
    };
    for (const type of USER_INPUT) window.addEventListener(type, stop, { capture: true, passive: true });
    return () => {
      for (const type of USER_INPUT) window.removeEventListener(type, stop, { capture: true });
    };
  }, [kept]);
  return listRef;
}
