import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { addBackButtonListener, isNativeShell } from '../platform/nativeShell';

/** In the native shell, the hardware back button walks back through the history, except on "/". */
export function BackButtonBridge() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The one listener reads the path at the moment of the event, not at registration.
  const latest = useRef({ pathname, navigate });
  useLayoutEffect(() => {
    latest.current = { pathname, navigate };
  }, [pathname, navigate]);

  useEffect(() => {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    void (async () => {
      if (!(await isNativeShell()) || removed) return;
      const registered = await addBackButtonListener(() => {
        if (latest.current.pathname !== '/') void latest.current.navigate(-1);
      });
      // Registration finishes later; if the root view went away meanwhile, drop it at once.
      if (removed) void registered.remove();
      else handle = registered;
    })();
    return () => {
      removed = true;
      void handle?.remove();
    };
  }, []);

  return null;
}
