/** A page change drawn as two Web Animations: the page coming in and the page it covers. */
export interface PageTransition {
  readonly durationMs: number;
  /** Easing while a page is pushed, and while it is popped (the reverse run). */
  readonly pushEasing: string;
  readonly popEasing: string;
  /** Keyframes of the page being pushed (run backwards when it pops). */
  readonly incoming: readonly Keyframe[];
  /** Keyframes of the page underneath while the new one slides over it (run backwards on pop). */
  readonly covered: readonly Keyframe[];
}

/**
 * The phone-style horizontal slide used on every platform: the new page slides in from the right edge
 * with a soft shadow on its leading edge, while the page beneath drifts a third of its width to the left.
 */
export const horizontalSlideTransition: PageTransition = {
  durationMs: 500,
  pushEasing: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)',
  popEasing: 'cubic-bezier(0.67, 0.03, 0.65, 0.09)',
  incoming: [
    { transform: 'translateX(100%)', boxShadow: '-4px 0 12px rgb(0 0 0 / 0)' },
    { transform: 'translateX(0)', boxShadow: '-4px 0 12px rgb(0 0 0 / 0.08)' },
  ],
  covered: [{ transform: 'translateX(0)' }, { transform: 'translateX(-33.333%)' }],
};
