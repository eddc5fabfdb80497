// The history fetch has its own request and never fails; the live channel lives with messaging.
export { fetchChatHistory } from './fallbacks';
