import { Placeholder } from '../app/Placeholder';

export function ChatScreen() {
  return <Placeholder title="聊天" />;
}
