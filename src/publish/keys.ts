import type { KeyboardEvent } from 'react';

/** Enter that confirms an input method's composition is not the viewer's Enter. */
export function isPlainEnter(event: KeyboardEvent<HTMLInputElement>): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}
