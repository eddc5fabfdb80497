import { Placeholder } from '../app/Placeholder';

export function MessagesScreen() {
  return <Placeholder title="消息" />;
}
