import { Placeholder } from '../app/Placeholder';

export function NotificationSettingsScreen() {
  return <Placeholder title="消息通知" />;
}
