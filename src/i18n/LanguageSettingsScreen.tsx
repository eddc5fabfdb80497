import { Placeholder } from '../app/Placeholder';

export function LanguageSettingsScreen() {
  return <Placeholder title="语言设置" />;
}
