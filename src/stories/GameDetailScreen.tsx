import { Placeholder } from '../app/Placeholder';

export function GameDetailScreen() {
  return <Placeholder title="影游详情" />;
}
