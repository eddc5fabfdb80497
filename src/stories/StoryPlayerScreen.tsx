import { Placeholder } from '../app/Placeholder';

export function StoryPlayerScreen() {
  return <Placeholder title="剧情播放" />;
}
