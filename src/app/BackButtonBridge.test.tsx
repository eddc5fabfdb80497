/*
 * Tests the hardware back button against a fake native shell that keeps its listeners in an array,
 * so a press is a call to each of them. The current path is drawn in an output element, whose role
 * is "status", and the tests read every move from there.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BackButtonBridge } from './BackButtonBridge';

/**
 * Hoisted together with the mock that uses it; an ordinary constant would not be initialised yet
 * when the mock factory runs.
 */
const shell = vi.hoisted(() => ({
  native: true,
  listeners: [] as (() => void)[],
  removed: 0,
}));

vi.mock('../platform/nativeShell', () => ({
  isNativeShell: () => Promise.resolve(shell.native),
  addBackButtonListener: (listener: () => void) => {
    shell.listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        shell.removed += 1;
        shell.listeners = shell.listeners.filter((l) => l !== listener);
        return Promise.resolve();
      },
    });
  },
}));

function Where() {
  return <output>{useLocation().pathname}</output>;
}

function renderApp() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <BackButtonBridge />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
      <Link to="/video/v1">open</Link>
    </MemoryRouter>,
  );
}

/**
 * act applies the navigation and its render before the test reads the path.
 */
const pressBack = () => act(() => shell.listeners.forEach((listener) => listener()));

beforeEach(() => {
  shell.native = true;
  shell.listeners = [];
  shell.removed = 0;
});

describe('BackButtonBridge', () => {
  it('goes back from a pushed path, reading the path at the moment of the event', async () => {
    const user = userEvent.setup();
    renderApp();
    // Registration waits on isNativeShell and then on addBackButtonListener; the empty async act
    // lets both promises settle.
    await act(async () => {});
    expect(shell.listeners).toHaveLength(1);
    await user.click(screen.getByText('open'));
    expect(screen.getByRole('status')).toHaveTextContent('/video/v1');
    pressBack();
    expect(screen.getByRole('status')).toHaveTextContent(/^\/$/);
    // Still one after two path changes: the listener is registered once and not again for each
    // path.
    expect(shell.listeners).toHaveLength(1);
  });

  it('does nothing on "/"', async () => {
    renderApp();
    await act(async () => {});
    pressBack();
    expect(screen.getByRole('status')).toHaveTextContent(/^\/$/);
  });

  it('removes its listener with the root view', async () => {
    const view = renderApp();
    await act(async () => {});
    view.unmount();
    await act(async () => {});
    expect(shell.listeners).toHaveLength(0);
    // Removal must go through the handle that registration returned, and exactly once.
    expect(shell.removed).toBe(1);
  });

  it('registers nothing outside the native shell', async () => {
    shell.native = false;
    renderApp();
    await act(async () => {});
    expect(shell.listeners).toHaveLength(0);
  });
});
