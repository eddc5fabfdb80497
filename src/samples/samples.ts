import { AI_CATEGORY, PUBLISH_CATEGORIES } from '../../contract/choices';
import type { Creator, DiscoverSection, Game, Video } from './model';
import content from '../../contract/sampleContent.json';

// The content lives in JSON so the companion server seeds the very same records.
export const sampleCreators: readonly Creator[] = content.creators;
export const sampleVideos: readonly Video[] = content.videos;
export const sampleGames: readonly Game[] = content.games;

// The home feed tabs: the recommended feed, then every category except the AI world's, which has its own screen.
export const homeCategories: readonly string[] = [
  '推荐',
  ...PUBLISH_CATEGORIES.filter((category) => category !== AI_CATEGORY),
];
export const publishCategories = PUBLISH_CATEGORIES;
export const storyGenres = [
  '全部',
  '悬疑推理',
  '恋爱养成',
  '冒险解谜',
  '都市剧情',
  '科幻未来',
] as const;

export const discoverSections: readonly DiscoverSection[] = [
  { title: '热门短片', category: '短片', description: '短时高能 · 本周热度榜', tone: 'cyan' },
  { title: '精选动画', category: '动画', description: '脑洞开场 · 原创动画精选', tone: 'violet' },
  { title: '纪录片专区', category: '纪录片', description: '真实记录 · 看见生活现场', tone: 'gold' },
  { title: '微电影', category: '微电影', description: '完整故事 · 一次沉浸观影', tone: 'rose' },
];

/** The sample creator with this id, or the first sample creator for any other id. */
export function findCreator(id: string): Creator {
  return sampleCreators.find((creator) => creator.id === id) ?? sampleCreators[0];
}

/** The creator a card shows: the sample, with the server's name and avatar where the work carries them. */
export function creatorOf(video: Video): Creator {
  const sample = findCreator(video.creatorId);
  return {
    ...sample,
    name: video.creatorName ?? sample.name,
    avatar: video.creatorAvatar ?? sample.avatar,
  };
}

/** Nobody hidden: the default where no blocked list applies. */
export const NO_ONE_HIDDEN: ReadonlySet<string> = new Set();

/** The works whose creators are not hidden from the viewer (blocked, either way). */
export function withoutHidden(videos: readonly Video[], hidden: ReadonlySet<string>): Video[] {
  return hidden.size === 0 ? [...videos] : videos.filter((video) => !hidden.has(video.creatorId));
}

/** The given works, then the samples they don't hold; first occurrence of each id wins. */
export function mergeWithSamples(videos: readonly Video[]): Video[] {
  const seen = new Set<string>();
  const merged: Video[] = [];
  for (const video of [...videos, ...sampleVideos]) {
    if (seen.has(video.id)) continue;
    seen.add(video.id);
    merged.push(video);
  }
  return merged;
}
