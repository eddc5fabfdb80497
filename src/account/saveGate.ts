import { readToken } from '../api/token';

/**
 * The checks before an account save: a problem with the form is shown, a device without a token
 * opens sign-in. True only when the save may go on.
 */
export function readyToSave(
  problem: string | null,
  show: (message: string, options: { kind: 'error' }) => void,
  navigate: (to: string) => unknown,
): boolean {
  if (problem) {
    show(problem, { kind: 'error' });
    return false;
  }
  if (!readToken()) {
    navigate('/auth/login');
    return false;
  }
  return true;
}
