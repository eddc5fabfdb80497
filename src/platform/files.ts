import { useCallback, useEffect, useRef, useState } from 'react';

// The system file picker is an <input type="file">: in the native shell the web view hands it to
// the phone's own picker, filtered by the media types given here.

/** The `accept` value of a picker that offers only the given media types. */
export function acceptFilter(types: readonly string[]): string {
  return types.join(',');
}

/** The file a picker change left, or null when the viewer cleared or cancelled it. */
export function chosenFile(input: HTMLInputElement): File | null {
  return input.files?.[0] ?? null;
}

/** A loadable address for a chosen image or video; hold it only until `releaseFilePreview`. */
export function createFilePreview(file: File): string {
  return URL.createObjectURL(file);
}

export function releaseFilePreview(address: string): void {
  URL.revokeObjectURL(address);
}

/**
 * The preview of one chosen file at a time: choosing another (or none) releases the old
 * address, and so does leaving the screen, so no decoded file stays pinned in memory.
 */
export function useFilePreview(): {
  preview: string | null;
  showFile: (file: File | null) => void;
} {
  const [preview, setPreview] = useState<string | null>(null);
  const current = useRef<string | null>(null);

  const showFile = useCallback((file: File | null) => {
    if (current.current) releaseFilePreview(current.current);
    current.current = file ? createFilePreview(file) : null;
    setPreview(current.current);
  }, []);

  useEffect(
    () => () => {
      if (current.current) releaseFilePreview(current.current);
      current.current = null;
    },
    [],
  );

  return { preview, showFile };
}
