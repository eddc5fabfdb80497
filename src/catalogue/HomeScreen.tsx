import { Placeholder } from '../app/Placeholder';

export function HomeScreen() {
  return <Placeholder title="首页" />;
}
