/** Where a scrolled list stands: its scroll offset, the height on view and the content's height. */
export interface ScrollMetrics {
  offset: number;
  visible: number;
  content: number;
}

/**
 * Whether the list's end has come within `threshold` view heights of the bottom of the view.
 * Nothing counts before the list has been laid out.
 */
export function isNearEnd(metrics: ScrollMetrics, threshold: number): boolean {
  if (metrics.visible <= 0) return false;
  return metrics.content - metrics.visible - metrics.offset <= threshold * metrics.visible;
}
