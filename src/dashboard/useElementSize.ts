// The measured size of an element, kept current by a size observer.
import { useEffect, useState } from 'react';

export interface Size {
  width: number;
  height: number;
}

/** Gives a ref to put on the element and its size; `initial` until the first measurement. */
export function useElementSize<T extends Element>(initial: Size): [(element: T | null) => void, Size] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<Size>(initial);

  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      // an unchanged size keeps its object, so nothing downstream lays out again
      setSize((previous) => (previous.width === box.width && previous.height === box.height ? previous : { width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [setElement, size];
}
