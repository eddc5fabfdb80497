import { Placeholder } from '../app/Placeholder';

export function VideoDetailScreen() {
  return <Placeholder title="作品详情" />;
}
