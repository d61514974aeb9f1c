/*
 * Holds the onboarding slides as fixed data, together with the current index and the test for the
 * last slide. The screen draws one card and one dot for each entry, so the array alone sets the
 * number of steps.
 */
import psychology from '@material-symbols/svg-400/rounded/psychology.svg?url';
import security from '@material-symbols/svg-400/rounded/security.svg?url';
import videoCamera from '@material-symbols/svg-400/rounded/video_camera_front.svg?url';
import { atom } from 'jotai';
import type { Color } from '../../../core/theme/color';

export interface OnboardingSlideData {
  title: string;
  description: string;
  icon: string;
  /** From the top-left to the bottom-right corner. */
  gradient: readonly Color[];
}

/**
 * Titles must differ, since the screen uses them as React keys, and each gradient needs at least
 * two colours, since the second one tints the card's shadow.
 */
export const ONBOARDING_SLIDES: readonly OnboardingSlideData[] = [
  {
    title: 'Fast & Secure Messaging',
    description:
      'Experience end-to-end encrypted messaging with military-grade security protocols. Your private data remains yours alone.',
    icon: security,
    gradient: [0xff0052d4, 0xff4364f7, 0xff6fb1fc],
  },
  {
    title: 'Crystal Clear Calls',
    description:
      'Connect globally with ultra-low latency voice and video calls. Experience standard HD WebRTC connections instantly.',
    icon: videoCamera,
    gradient: [0xff8a2387, 0xffe94057, 0xfff27121],
  },
  {
    title: 'AI-Powered Features',
    description:
      'Boost your productivity with smart replies, message translations, and real-time chat summarization.',
    icon: psychology,
    gradient: [0xff11998e, 0xff38ef7d],
  },
];

/** The index of the slide on screen. */
export const onboardingPageProvider = atom(0);

/** Whether `page` is the last slide. */
export function isLastSlide(page: number): boolean {
  // With three slides the limit is 2: page 1 gives false, while 2 and anything beyond give true.
  return page >= ONBOARDING_SLIDES.length - 1;
}
