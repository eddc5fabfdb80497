import { Placeholder } from '../app/Placeholder';

export function DiscoverScreen() {
  return <Placeholder title="发现" />;
}
