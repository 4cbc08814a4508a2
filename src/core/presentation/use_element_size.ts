/*
 * Gives a ref callback and the element's client size as state, kept current by a ResizeObserver
 * that is disconnected and replaced when the ref receives another element.
 */
import { useRef, useState } from 'react';

/** The size of an element, followed as it changes: give `ref` to the element. */
export function useElementSize(): { ref: (element: HTMLDivElement | null) => void; size: { width: number; height: number } } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useRef((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    // Keeping the old object for an unchanged size lets React skip the re-render.
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
    measure();
  });
  return { ref: ref.current, size };
}
