// The shell's libraries load after the first frame: a browser visit never needs them there.
const core = () => import('@capacitor/core');

/**
 * Whether the page runs inside the native shell, which injects its bridge before any script of
 * the page runs; a browser never loads the shell's libraries at all.
 */
export function hasNativeBridge(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function isNativeShell(): Promise<boolean> {
  const { Capacitor } = await core();
  return Capacitor.isNativePlatform();
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Registers the hardware back-button listener of the native shell. */
export async function addBackButtonListener(onBack: () => void): Promise<ListenerHandle> {
  const { App } = await import('@capacitor/app');
  return App.addListener('backButton', () => onBack());
}
