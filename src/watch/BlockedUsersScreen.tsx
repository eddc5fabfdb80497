import { Placeholder } from '../app/Placeholder';

export function BlockedUsersScreen() {
  return <Placeholder title="屏蔽列表" />;
}
