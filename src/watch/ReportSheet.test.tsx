/*
 * Tests the report sheet from choosing a reason to the request body that reaches the mocked
 * server. Answers can be held back, which opens a window for tapping again or unmounting while a
 * report is being sent. Success is seen only through the host's callback, since the sheet stays
 * busy afterwards; failure is seen through the mocked alert. Each test registers its answer before
 * submitting.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { showAlert } from '../platform/dialogs';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { ReportSheet } from './ReportSheet';
import type { ReportTarget } from './reportTarget';

// Replaces the dialogs with spies that resolve at once, so that awaiting an alert doesn't stall
// the sheet.
vi.mock('../platform/dialogs', () => ({
  showAlert: vi.fn(async () => {}),
  askConfirm: vi.fn(async () => true),
}));

installMockServer();

// The alert spy is shared by the whole module; clearing its calls keeps one test's alert from
// satisfying another's assertion.
afterEach(() => vi.clearAllMocks());

/**
 * The slash in the id would matter in a path; here it must arrive unchanged in the JSON body.
 */
const target: ReportTarget = { type: 'USER', id: 'u/3' };

function renderSheet() {
  const onClose = vi.fn();
  const onSuccess = vi.fn();
  const user = userEvent.setup();
  const view = render(<ReportSheet target={target} onClose={onClose} onSuccess={onSuccess} />);
  return { user, onClose, onSuccess, ...view };
}

/** Answers reports with `reply`, keeping each body; `hold` keeps the answer back until released. */
function answerReports(reply: () => Response, hold = false) {
  const bodies: unknown[] = [];
  let release: () => void = () => {};
  // A promise runs its executor immediately, so with hold the resolver is already in release when
  // this function returns. Without hold the gate is open from the start and release does nothing.
  const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  server.use(
    http.post(`${API_ORIGIN}/api/reports`, async ({ request }) => {
      // Kept before waiting at the gate, so a second report would be counted even while the first
      // is held.
      bodies.push(await request.json());
      await gate;
      return reply();
    }),
  );
  return { bodies, release: () => release() };
}

/**
 * A function, so that each request gets a Response of its own.
 */
const accepted = () => new HttpResponse(null, { status: 204 });

/**
 * Matches both labels of the button, so the same helper finds it before, during and after sending.
 */
function submit() {
  return screen.getByRole('button', { name: /提交举报|提交中/ });
}

describe('ReportSheet', () => {
  it('lists the six reasons in order with the first chosen, and a "用户" title', () => {
    renderSheet();
    expect(screen.getByRole('dialog', { name: '举报用户' })).toBeInTheDocument();
    // Compares the complete list of labels, so a missing, extra or reordered reason fails the
    // test.
    expect(screen.getAllByRole('radio').map((row) => row.textContent)).toEqual([
      '侵权内容',
      '违法违规',
      '色情低俗',
      '骚扰攻击',
      '虚假信息',
      '其他',
    ]);
    expect(screen.getByRole('radio', { name: '侵权内容' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByPlaceholderText('补充说明（选填）')).toHaveAttribute('maxlength', '500');
  });

  // Outer spaces are trimmed, and whatever is empty after that is sent as null: three spaces give
  // null, not an empty string.
  const details: [typed: string, sent: string | null][] = [
    ['', null],
    ['   ', null],
    ['  盗用了我的作品  ', '盗用了我的作品'],
  ];
  it.each(details)('sends details %j as %j', async (typed, sent) => {
    const { bodies } = answerReports(accepted);
    const { user, onSuccess } = renderSheet();
    if (typed) await user.type(screen.getByPlaceholderText('补充说明（选填）'), typed);
    await user.click(submit());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(bodies).toEqual([
      { targetType: 'USER', targetId: 'u/3', reason: '侵权内容', details: sent },
    ]);
  });

  it('sends the chosen reason and only one report however often it is tapped', async () => {
    const reports = answerReports(accepted, true);
    const { user, onSuccess } = renderSheet();
    await user.click(screen.getByRole('radio', { name: '骚扰攻击' }));
    expect(screen.getByRole('radio', { name: '侵权内容' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await user.click(submit());
    expect(submit()).toHaveTextContent('提交中...');
    expect(submit()).toBeDisabled();
    // Taps the button while the first report is still held, the moment when a duplicate could slip
    // out.
    await user.click(submit());
    reports.release();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // A one-element array proves both claims at once: the chosen reason was sent, and it was sent
    // once.
    expect(reports.bodies).toEqual([expect.objectContaining({ reason: '骚扰攻击' })]);
    // The host closes the sheet; until then it stays busy.
    expect(submit()).toBeDisabled();
  });

  it('alerts on failure and keeps the reason and details for another try', async () => {
    answerReports(() => HttpResponse.json({ detail: '你已举报过该用户' }, { status: 409 }));
    const { user, onSuccess } = renderSheet();
    await user.click(screen.getByRole('radio', { name: '虚假信息' }));
    await user.type(screen.getByPlaceholderText('补充说明（选填）'), '冒充官方');
    await user.click(submit());
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('你已举报过该用户'));
    expect(onSuccess).not.toHaveBeenCalled();
    // Unlike after a success, the label and the button come back so that the user can retry.
    expect(submit()).toHaveTextContent('提交举报');
    expect(submit()).toBeEnabled();
    expect(screen.getByRole('radio', { name: '虚假信息' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByPlaceholderText('补充说明（选填）')).toHaveValue('冒充官方');

    // Handlers added later take precedence in msw, so this one answers instead of the 409. Its
    // fresh bodies array holds the retry alone.
    const retry = answerReports(accepted);
    await user.click(submit());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(retry.bodies).toEqual([
      expect.objectContaining({ reason: '虚假信息', details: '冒充官方' }),
    ]);
  });

  it('closes from the backdrop and "关闭", not from taps inside the sheet', async () => {
    const { user, onClose, container } = renderSheet();
    await user.click(screen.getByRole('radio', { name: '其他' }));
    // Clicks the subtitle, which has no handler of its own, to show that a tap inside doesn't
    // count as one on the backdrop.
    await user.click(screen.getByText('请选择最符合的原因'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await user.click(container.firstElementChild!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('still reports success to the host after being closed mid-send', async () => {
    const reports = answerReports(accepted, true);
    const { user, onSuccess, unmount } = renderSheet();
    await user.click(submit());
    // Removes the sheet before the answer is released, so the success callback has to run from a
    // request that outlives the component.
    unmount();
    reports.release();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  });
});
