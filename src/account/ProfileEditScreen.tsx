import { Placeholder } from '../app/Placeholder';

export function ProfileEditScreen() {
  return <Placeholder title="编辑资料" />;
}
