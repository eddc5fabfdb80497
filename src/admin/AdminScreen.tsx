import { Placeholder } from '../app/Placeholder';

export function AdminScreen() {
  return <Placeholder title="管理后台" />;
}
