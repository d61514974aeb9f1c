/*
 * Checks that the three button widgets share one press behaviour: they react while held, tap once
 * on release, and do nothing when the press is broken off. The table of widgets feeds the shared
 * tests, and press sends the pointer events step by step. The remaining tests cover buttons that
 * have no action or are loading.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppButton } from '../../src/shared/widgets/app_button';
import { GlassPrismCapsule } from '../../src/shared/widgets/glass_prism_capsule';
import { LiquidGlassButton } from '../../src/shared/widgets/liquid_glass_button';

afterEach(cleanup);

/**
 * Each entry maps the same callback onto the widget's own property, so one set of tests runs
 * against all three.
 */
const pressables: { name: string; make: (onTap: () => void) => ReactElement }[] = [
  {
    name: 'LiquidGlassButton',
    make: (onTap) => (
      <LiquidGlassButton radius={16} padding={12} color={0xff0874f9} onTap={onTap}>
        Go
      </LiquidGlassButton>
    ),
  },
  {
    name: 'GlassPrismCapsule',
    make: (onTap) => <GlassPrismCapsule label="Go" selected={false} onTap={onTap} />,
  },
  { name: 'AppButton', make: (onTap) => <AppButton text="Go" onPressed={onTap} /> },
];

/**
 * Sends pointer events only and no click, so a tap counted after it comes from the release itself.
 * The shared pointerId makes the steps belong to one finger.
 */
function press(button: HTMLElement, ...steps: ('down' | 'up' | 'leave' | 'cancel')[]) {
  for (const step of steps) {
    if (step === 'down') fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    if (step === 'up') fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    if (step === 'leave') fireEvent.pointerLeave(button, { pointerId: 1 });
    if (step === 'cancel') fireEvent.pointerCancel(button, { pointerId: 1 });
  }
}

describe.each(pressables)('$name', ({ make }) => {
  it('shrinks while pressed and taps once on release', () => {
    const onTap = vi.fn();
    render(make(onTap));
    const button = screen.getByRole('button');
    press(button, 'down');
    expect(button.dataset.pressed).toBe('true');
    press(button, 'up');
    expect(button.dataset.pressed).toBe('false');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    { how: 'slides off the button', steps: ['down', 'leave', 'up'] as const },
    { how: 'is taken over by a scroll', steps: ['down', 'cancel', 'up'] as const },
  ])('does not tap when the press $how, and springs back', ({ steps }) => {
    const onTap = vi.fn();
    render(make(onTap));
    const button = screen.getByRole('button');
    // The release is held back, so the check below shows that leaving or cancelling springs the
    // button back by itself. The later release must then not count as a tap.
    press(button, steps[0], steps[1]);
    expect(button.dataset.pressed).toBe('false');
    press(button, steps[2]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('taps on keyboard activation, and not a second time for the click after a pointer tap', () => {
    const onTap = vi.fn();
    render(make(onTap));
    const button = screen.getByRole('button');
    // Browsers report a detail of 0 for a click made from the keyboard, with no pointer events
    // before it, so this click has to tap by itself.
    fireEvent.click(button, { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
    press(button, 'down', 'up');
    // A browser sends this click after the pointer's release, which has already tapped. Counting
    // it too would make three calls instead of two.
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('AppButton when it cannot be pressed', () => {
  it('without an action is faded, does not shrink and runs nothing', () => {
    render(<AppButton text="Save" />);
    const button = screen.getByRole('button', { name: 'Save' });
    press(button, 'down');
    expect(button.dataset.pressed).toBe('false');
    // Fading marks a button without an action; a loading one is just as unpressable but leaves
    // this attribute out, as the next test checks.
    expect(button.dataset.faded).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('while loading shows the spinner at full opacity and ignores presses', () => {
    const onPressed = vi.fn();
    render(<AppButton text="Save" isLoading onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    expect(button.dataset.faded).toBeUndefined();
    press(button, 'down', 'up');
    // Both ways of tapping are tried, the pointer's and the keyboard's, since each has its own
    // path to the action.
    fireEvent.click(button, { detail: 0 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('that turns to loading during a press springs back without running the action', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<AppButton text="Save" onPressed={onPressed} />);
    const button = screen.getByRole('button');
    press(button, 'down');
    // The rerender updates the same element, so button still refers to the one held down. Whether
    // the action may run is therefore decided at the release, not when the press began.
    rerender(<AppButton text="Save" isLoading onPressed={onPressed} />);
    press(button, 'up');
    expect(button.dataset.pressed).toBe('false');
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('LiquidGlassButton without an action', () => {
  it('is inert', () => {
    // LiquidGlassButton also ignores presses when onTap is left out, and tells assistive
    // technology so through aria-disabled.
    render(
      <LiquidGlassButton radius={16} padding={12} color={0xff0874f9}>
        Go
      </LiquidGlassButton>,
    );
    const button = screen.getByRole('button');
    press(button, 'down');
    expect(button.dataset.pressed).toBe('false');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });
});
