import { Placeholder } from '../app/Placeholder';

export function GamesScreen() {
  return <Placeholder title="影游" />;
}
