import { Placeholder } from '../app/Placeholder';

export function CacheSettingsScreen() {
  return <Placeholder title="清理缓存" />;
}
