import { useState } from 'react';
import { useFilePreview } from '../platform/files';

export interface UploadZoneState {
  video: File | null;
  cover: File | null;
  /** An address the chosen cover shows from, released when another is chosen or the form goes. */
  coverPreview: string | null;
  chooseVideo: (file: File | null) => void;
  chooseCover: (file: File | null) => void;
}

/** The files picked for one upload: the video, and a cover with its preview. */
export function useUploadZone(): UploadZoneState {
  const [video, setVideo] = useState<File | null>(null);
  const [cover, setCover] = useState<File | null>(null);
  const { preview: coverPreview, showFile: showCoverPreview } = useFilePreview();

  function chooseCover(file: File | null) {
    showCoverPreview(file);
    setCover(file);
  }

  return { video, cover, coverPreview, chooseVideo: setVideo, chooseCover };
}
