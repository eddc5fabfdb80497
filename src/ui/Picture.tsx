import type { ImgHTMLAttributes } from 'react';

interface PictureProps extends ImgHTMLAttributes<HTMLImageElement> {
  /** The screen's largest picture: fetched first and at once, never when scrolled near. */
  priority?: boolean;
}

/**
 * A picture of the app: decoded off the main thread, never dragged out of a card by a
 * swipe, and fetched only when it nears the view unless it is the screen's lead picture.
 */
export function Picture({ priority = false, src, ...attributes }: PictureProps) {
  return (
    <img
      // An empty address would fetch the page itself.
      src={src || undefined}
      loading={priority ? undefined : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      draggable={false}
      {...attributes}
    />
  );
}
