import { Placeholder } from '../app/Placeholder';

export function QualitySettingsScreen() {
  return <Placeholder title="播放画质" />;
}
