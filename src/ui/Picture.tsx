import type { ImgHTMLAttributes } from 'react';
import { useAfterLeadPicture } from './leadPicture';

interface PictureProps extends ImgHTMLAttributes<HTMLImageElement> {
  /** The screen's largest picture: fetched first and at once, never when scrolled near. */
  priority?: boolean;
  /**
   * One of the first screen's other pictures: fetched once the lead picture is drawn (see
   * leadPicture.ts). Until then its box is drawn empty, as an image still loading is.
   */
  afterLead?: boolean;
}

/**
 * A picture of the app: decoded off the main thread, never dragged out of a card by a
 * swipe, and fetched only when it nears the view unless it is the screen's lead picture.
 */
export function Picture({
  priority = false,
  afterLead = false,
  src,
  alt,
  ...attributes
}: PictureProps) {
  const leadDrawn = useAfterLeadPicture();
  // No address and an empty description: a described image without one shows its broken sign.
  const waiting = afterLead && !leadDrawn;
  return (
    <img
      // An empty address would fetch the page itself.
      src={(!waiting && src) || undefined}
      alt={waiting ? '' : alt}
      loading={priority ? undefined : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      draggable={false}
      {...attributes}
    />
  );
}
