import { Placeholder } from '../app/Placeholder';

export function AgreementScreen() {
  return <Placeholder title="用户协议" />;
}
