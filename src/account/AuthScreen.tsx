import { Placeholder } from '../app/Placeholder';

export type AuthMode = 'login' | 'register' | 'reset';

const titles: Record<AuthMode, string> = { login: '登录', register: '注册', reset: '重置密码' };

export function AuthScreen({ mode }: { mode: AuthMode }) {
  return <Placeholder title={titles[mode]} />;
}
