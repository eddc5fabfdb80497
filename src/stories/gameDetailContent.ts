/** The fixed texts of every game's page: all games tell the story of "午夜图书馆". */
export const gameIntro =
  '一座只在午夜开放的神秘图书馆，每一本书里都藏着一个未完成的故事。作为新来的图书管理员，你却发现自己被困进了书中的世界……';

export const gameBackground =
  '你是一名刚毕业的大学生，接下了午夜图书馆管理员的工作。上班第一天，你就得知了这座图书馆的秘密。每到午夜，书中的故事都会变成现实。';

/**
 * With `as const` this is a readonly tuple of literal strings; the compiler rejects adding or
 * replacing entries.
 */
export const gameFeatures = ['5种不同结局', '20+关键选择', '隐藏剧情线索', '沉浸式音效'] as const;

export interface PlayerComment {
  avatar: string;
  name: string;
  /**
   * Display text and not a timestamp: nothing computes it, so "2小时前" reads the same on any day.
   */
  time: string;
  text: string;
}

export const playerComments: readonly PlayerComment[] = [
  {
    avatar: '/assets/c2.jpg',
    name: '剧情党老玩家',
    time: '2小时前',
    text: '剧情层层反转，伏笔埋得很深，越玩越有味道。',
  },
  {
    avatar: '/assets/c3.jpg',
    name: '选择困难症',
    time: '3小时前',
    text: '每个选择都好难下决定，纠结了半天才敢点下去。',
  },
  {
    avatar: '/assets/c4.jpg',
    name: '夜猫子玩家',
    time: '4小时前',
    text: '深夜戴着耳机玩，氛围和配乐都太到位了。',
  },
];
