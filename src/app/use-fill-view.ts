import { type RefObject, useCallback, useEffect } from 'react';

/**
 * A list that ends inside its view (a tall window) never scrolls, so no scroll asks for more: `fill`
 * runs whenever the list's end is within `thresholdPx` of the view's bottom once `length` items are
 * drawn and nothing is `loading`, and again whenever the view or the list changes size.
 */
export function useFillView(
  scroller: RefObject<HTMLElement | null>,
  thresholdPx: number,
  fill: () => void,
  length: number,
  loading: boolean,
): void {
  const check = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= thresholdPx) fill();
  }, [scroller, thresholdPx, fill]);
  useEffect(() => {
    if (!loading && length > 0) check();
  }, [length, loading, check]);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => check());
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [scroller, check]);
}
