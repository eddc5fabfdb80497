/** One passage of the built-in story and the choices that close it. */
export interface StoryChapter {
  text: string;
  choices: string[];
}

/** Every game plays this one story; each choice leads on to the next chapter. */
export const storyChapters: readonly StoryChapter[] = [
  {
    text: '午夜十二点，图书馆深处传来书页翻动的声音。你循声走去，停在一本没有书名的旧书前。',
    choices: ['翻开这本书', '先环顾四周', '呼叫值班同事'],
  },
  {
    text: '书页间升起一条昏暗的走廊，尽头的门缝里透出幽蓝的光。身后，忽然响起了脚步声。',
    choices: ['走向蓝色的门', '转身面对脚步', '躲进旁边房间'],
  },
  {
    text: '门后是一座与现实一模一样的图书馆，墙上的时钟却在倒着走。你看见书架旁站着另一个自己。',
    choices: ['与另一个自己交谈', '打碎倒走的时钟', '寻找出口'],
  },
];

export const storyEnding = {
  title: '镜中归途',
  text: '你终于明白，这座图书馆收藏的从来不是故事，而是人们未曾做出的选择。',
} as const;

/** What the player shows for a chapter index: a running chapter, or the ending once past the last. */
export type PlayerView =
  | { kind: 'chapter'; chapter: StoryChapter; number: number; total: number; progress: number }
  | { kind: 'ending'; number: number; total: number; progress: number };

export function playerView(
  index: number,
  chapters: readonly StoryChapter[] = storyChapters,
): PlayerView {
  const total = chapters.length;
  // The counter stops at the last chapter; the bar fills to index ÷ total, full on the ending.
  const number = Math.min(index + 1, total);
  const progress = total === 0 ? 1 : Math.min(index, total) / total;
  if (index >= total) return { kind: 'ending', number, total, progress };
  return { kind: 'chapter', chapter: chapters[index], number, total, progress };
}

/** Any choice moves on one chapter; the ending is as far as the story goes. */
export function afterChoice(
  index: number,
  chapters: readonly StoryChapter[] = storyChapters,
): number {
  return Math.min(index + 1, chapters.length);
}

/** The first chapter, for "重新开始". */
export const FIRST_CHAPTER = 0;

/** The badge of a choice: "A" for the first, then on through the alphabet. */
export function choiceLetter(position: number): string {
  return String.fromCharCode('A'.charCodeAt(0) + position);
}
