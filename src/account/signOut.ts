import { logout } from '../api/auth';
import { clearSession, readToken } from '../store/session';

/**
 * Signs this device out: the server is asked to revoke the token, and the device forgets it at
 * once without waiting, whatever the answer. A refused or unreachable revoke changes nothing
 * here; a token the server already refuses is as good as revoked.
 */
export function signOutDevice(): void {
  const token = readToken();
  if (token) {
    logout(token).catch(() => {
      // Nothing to tell: the device is signed out either way.
    });
  }
  clearSession();
}
