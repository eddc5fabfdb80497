import { useCallback, useRef, useState } from 'react';
import { readLocalSettings, writeLocalSettings, type LocalSettings } from '../store/localSettings';

export type SettingsEdit = (current: LocalSettings) => LocalSettings;

/**
 * The screen's own copy of the settings, read once as it opens. A change edits that copy,
 * writes the whole record and only then shows it; a refused write leaves the old copy showing
 * and answers false.
 */
export function useLocalSettings(): [LocalSettings, (edit: SettingsEdit) => boolean] {
  const [settings, setSettings] = useState(readLocalSettings);
  // Two changes in one task must build on each other, not on the same rendered copy.
  const latest = useRef(settings);
  const change = useCallback((edit: SettingsEdit) => {
    const next = edit(latest.current);
    try {
      writeLocalSettings(next);
    } catch {
      return false;
    }
    latest.current = next;
    setSettings(next);
    return true;
  }, []);
  return [settings, change];
}
