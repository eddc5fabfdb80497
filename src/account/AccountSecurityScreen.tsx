import { Placeholder } from '../app/Placeholder';

export function AccountSecurityScreen() {
  return <Placeholder title="账号与安全" />;
}
