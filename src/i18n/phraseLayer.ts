// Everything that turns the app's Chinese into another language, in one chunk: zh-CN starts
// without it and the other languages wait for it before their first frame.
export { PhraseTable } from './phraseTable';
export { matchPhrasePattern } from './phrasePatterns';
export { TranslationWatcher } from './translationLayer';
