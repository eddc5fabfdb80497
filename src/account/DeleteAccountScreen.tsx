import { Placeholder } from '../app/Placeholder';

export function DeleteAccountScreen() {
  return <Placeholder title="注销账号" />;
}
