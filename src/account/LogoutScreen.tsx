import { Placeholder } from '../app/Placeholder';

export function LogoutScreen() {
  return <Placeholder title="退出登录" />;
}
