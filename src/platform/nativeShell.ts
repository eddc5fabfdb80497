import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Registers the hardware back-button listener of the native shell. */
export function addBackButtonListener(onBack: () => void): Promise<ListenerHandle> {
  return App.addListener('backButton', () => onBack());
}
