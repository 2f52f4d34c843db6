/*
 * Runs two messages through a real queue and host, with fake timers in place of waiting. The
 * second text must stay hidden until the first has both timed out and slid away.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFrame } from './AppFrame';
import { ToastQueue } from './toast';
import { TOAST_DURATION_MS, ToastHost } from './ToastHost';

describe('ToastHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A state change inside one advance renders only when act ends, so the slide-out waits for the next.
  const pass = (...steps: number[]): void => {
    for (const ms of steps) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    }
  };

  it('shows exactly the texts given, one at a time, each for its full time', () => {
    const queue = new ToastQueue();
    render(
      <AppFrame>
        <ToastHost queue={queue} />
      </AppFrame>,
    );
    act(() => {
      queue.show('تم استلام طلبك • REQ-1');
      queue.show('لديك تحديث جديد من إدارة العائلة.');
    });
    expect(screen.getByText('تم استلام طلبك • REQ-1')).toBeInTheDocument();
    expect(screen.queryByText('لديك تحديث جديد من إدارة العائلة.')).toBeNull();

    // At 3,900 of 4,000 ms the first message still has 100 ms left.
    pass(TOAST_DURATION_MS - 100);
    expect(screen.getByText('تم استلام طلبك • REQ-1')).toBeInTheDocument();
    expect(screen.queryByText('لديك تحديث جديد من إدارة العائلة.')).toBeNull();

    // The 200 ms step crosses the 4,000 ms mark and closes the bar; the 1,000 ms step lets the
    // slide-out end, which calls finished and brings up the second message.
    pass(200, 1_000);
    expect(screen.queryByText('تم استلام طلبك • REQ-1')).toBeNull();
    expect(screen.getByText('لديك تحديث جديد من إدارة العائلة.')).toBeInTheDocument();

    pass(TOAST_DURATION_MS, 1_000);
    expect(screen.queryByText('لديك تحديث جديد من إدارة العائلة.')).toBeNull();
    expect(queue.current).toBeNull();
  });
});
