/*
 * Renders the creator sheet with a spy for each callback and checks that taps reach the matching
 * one. Choosing an action must not close the sheet by itself; closing is a separate callback.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CreatorActionSheet } from './CreatorActionSheet';

describe('CreatorActionSheet', () => {
  it('runs each row’s own handler and closes from the backdrop and "关闭"', async () => {
    const handlers = {
      onClose: vi.fn(),
      onReportWork: vi.fn(),
      onReportCreator: vi.fn(),
      onBlock: vi.fn(),
    };
    const user = userEvent.setup();
    const { container } = render(<CreatorActionSheet creatorName="城市漫游者" {...handlers} />);
    expect(screen.getByRole('dialog', { name: '城市漫游者' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '举报这部作品' }));
    await user.click(screen.getByRole('button', { name: '举报创作者' }));
    await user.click(screen.getByRole('button', { name: '屏蔽创作者' }));
    expect(handlers.onReportWork).toHaveBeenCalledTimes(1);
    expect(handlers.onReportCreator).toHaveBeenCalledTimes(1);
    expect(handlers.onBlock).toHaveBeenCalledTimes(1);
    // Three actions were tapped by now, so this shows that none of them also asks to close.
    expect(handlers.onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '关闭' }));
    // The outermost rendered element is the backdrop; together with the button above it makes the
    // two closes expected below.
    await user.click(container.firstElementChild!);
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
  });
});
