import { Placeholder } from '../app/Placeholder';

export function PrivacyPolicyScreen() {
  return <Placeholder title="隐私政策" />;
}
