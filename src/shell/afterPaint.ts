/**
 * Calls `then` once the frame the browser is drawing now has been painted (in the task after its animation
 * frame), or at once where no frames are drawn. Gives back a function that calls it off.
 */
export function afterNextPaint(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    then();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Calls `then` once the browser reports an entry of `type` that `matches`, or where it reports no such entries,
 * calls `unreported` instead. Gives back a function that calls it off.
 */
function afterReported(
  type: string,
  matches: (entry: PerformanceEntry) => boolean,
  then: () => void,
  unreported: (then: () => void) => () => void,
): () => void {
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes(type)) {
    return unreported(then);
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some(matches)) {
      observer.disconnect();
      then();
    }
  });
  observer.observe({ type, buffered: true });
  return () => observer.disconnect();
}

/**
 * Calls `then` once the browser reports the element whose `elementtiming` attribute is `identifier` painted
 * (element timing), or where it reports no such paints, once the frame being drawn now has been painted. Gives
 * back a function that calls it off.
 */
export function afterElementPaint(identifier: string, then: () => void): () => void {
  return afterReported(
    'element',
    (entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === identifier,
    then,
    afterNextPaint,
  );
}

/**
 * Calls `then` once the browser reports the page's first contentful paint, at once where it has already or
 * reports no paints. The report comes once that frame is shown, later than the frame's painting on the main
 * thread. Gives back a function that calls it off.
 */
export function afterFirstContentfulPaint(then: () => void): () => void {
  return afterReported(
    'paint',
    (entry) => entry.name === 'first-contentful-paint',
    then,
    (now) => {
      now();
      return () => {};
    },
  );
}
