import { Placeholder } from '../app/Placeholder';

export function PrivacySettingsScreen() {
  return <Placeholder title="隐私设置" />;
}
