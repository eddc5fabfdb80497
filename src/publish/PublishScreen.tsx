import { Placeholder } from '../app/Placeholder';

export function PublishScreen() {
  return <Placeholder title="发布作品" />;
}
