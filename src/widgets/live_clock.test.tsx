/*
 * Runs the clock on fake time, so a second passes only when the test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { LiveClock } from './live_clock';

describe('LiveClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the date over the time, advances every second and releases its timer when removed', () => {
    // Must come before the render, which reads the time and starts the interval.
    vi.useFakeTimers();
    // Months count from 0, so 2 is March.
    vi.setSystemTime(new Date(2021, 2, 5, 14, 7, 9));
    const { unmount } = render(<LiveClock />);
    expect(screen.getByText('Fri, 05 Mar 2021')).toBeInTheDocument();
    expect(screen.getByText('2:07:09 PM')).toBeInTheDocument();

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('2:07:10 PM')).toBeInTheDocument();
    act(() => {
      // 10 + 51 = 61 seconds, which carries into the next minute.
      vi.advanceTimersByTime(51_000);
    });
    expect(screen.getByText('2:08:01 PM')).toBeInTheDocument();

    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
