let answer: boolean | undefined;

/**
 * Whether this device draws a flag emoji as one flag. Without an emoji font the two regional
 * indicator letters are drawn side by side as empty boxes, twice as wide as one of them.
 */
export function drawsFlagEmoji(): boolean {
  if (answer !== undefined) return answer;
  answer = true;
  if (typeof OffscreenCanvas === 'undefined') return answer;
  try {
    const context = new OffscreenCanvas(8, 8).getContext('2d');
    if (context) {
      context.font = '32px sans-serif';
      const flag = context.measureText('\u{1F1E8}\u{1F1F3}').width;
      const letter = context.measureText('\u{1F1E8}').width;
      answer = letter === 0 || flag < letter * 1.5;
    }
  } catch {
    // A canvas that cannot measure: keep the emoji.
  }
  return answer;
}

/** "CN" for 🇨🇳: the two letters that a flag's regional indicators stand for. */
export function flagLetters(flag: string): string {
  return [...flag]
    .map((char) => char.codePointAt(0)! - 0x1f1e6)
    .filter((offset) => offset >= 0 && offset < 26)
    .map((offset) => String.fromCharCode(65 + offset))
    .join('');
}
