import type { Transition } from './types';
import { prefersReducedMotion, REDUCED_MOTION_MS } from './motion';

// How screens come, go and move aside: durations, easing and keyframes of the stack's transitions.

export const DURATION: Record<Transition, number> = { material: 300, cupertino: 400, none: 0 };
export const EASE = 'cubic-bezier(0.2, 0.0, 0.0, 1.0)';
/** How far the screen beneath moves left while an iOS-style page covers it. */
export const PARALLAX = '-30%';

/** Element.animate where the platform has it; `done` runs when the animation ends (at once without it). */
export function play(el: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions, done?: () => void): Animation | null {
  if (typeof el.animate !== 'function') {
    done?.();
    return null;
  }
  const anim = el.animate(frames, options);
  if (done) {
    anim.onfinish = done;
    anim.oncancel = done;
  }
  return anim;
}

/** How long a screen of this transition takes to come or go: a short fade with reduced motion. */
export function transitionMs(transition: Transition): number {
  const duration = DURATION[transition];
  return duration && prefersReducedMotion() ? REDUCED_MOTION_MS : duration;
}

export function enterKeyframes(transition: Transition): Keyframe[] {
  // With reduced motion nothing slides: the screen fades in (and out) in place.
  if (prefersReducedMotion()) return [{ opacity: 0 }, { opacity: 1 }];
  if (transition === 'cupertino') return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  return [
    { opacity: 0, transform: 'translateY(8%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ];
}
