import { Placeholder } from '../app/Placeholder';

export function AboutScreen() {
  return <Placeholder title="关于栖光" />;
}
