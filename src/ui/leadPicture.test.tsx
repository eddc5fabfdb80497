/*
 * Checks when the other pictures may start: after the lead has been drawn, or after a time limit.
 * The settled flag belongs to the module, not to a component, so it outlives an unmount and has to
 * be reset before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { leadPictureDone, resetLeadPicture, useAfterLeadPicture } from './leadPicture';

function Other() {
  return <p>{useAfterLeadPicture() ? 'fetching' : 'waiting'}</p>;
}

beforeEach(resetLeadPicture);
afterEach(() => vi.useRealTimers());

describe('pictures that wait for the lead picture', () => {
  it('start after the frame that draws the lead, and later screens do not wait', async () => {
    const first = render(<Other />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    leadPictureDone();
    expect(await screen.findByText('fetching')).toBeInTheDocument();
    first.unmount();
    render(<Other />);
    expect(screen.getByText('fetching')).toBeInTheDocument();
  });

  it('start anyway when the lead never loads', () => {
    // Faked before the render, so that the hook's effect sets its 3000 ms limit on this clock:
    // 2900 is too early, 3100 is past it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Other />);
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.getByText('waiting')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByText('fetching')).toBeInTheDocument();
  });
});
