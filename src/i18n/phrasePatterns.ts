/*
 * Translates Chinese sentences that carry a changing part, such as a number, a name or a date,
 * which a lookup by exact text could not find. Two constant lists hold the rules: PhrasePatterns
 * with hand-written expressions, and MessageTemplates with the Chinese sentence itself and a
 * placeholder in it. matchPhrasePattern cuts both down to one language on first use, keeps that
 * cut in a module-level map and runs the text through it. The first match wins, so the order of
 * the entries is part of the behaviour.
 */
import type { LanguageCode } from './languages';
import type { TargetLanguage } from './phraseMaps';
import { languageRules, matchRules, type LanguageRule } from './phraseSlice';

/**
 * One row covers one sentence in all target languages. For 12分钟前 the group captures "12", and the
 * English template "{n} min ago" becomes "12 min ago". The anchors ^ and $ matter: without them a
 * longer text that merely contains the phrase would match too. The expressions are shared between
 * calls and languages, so they should stay without the g or y flag, which makes an expression
 * remember its last position and could let one call affect the next. The Record type makes a row
 * that lacks a target language a compile error.
 */
export interface PhrasePattern {
  /** Matches the whole text; its one group is the captured number or name. */
  pattern: RegExp;
  /** Each holds one placeholder, `{n}` or `{rest}`, for the captured part. */
  templates: Readonly<Record<TargetLanguage, string>>;
}

// [0-9] rather than \d keeps the rule to ASCII digits even if a flag widens \d later; `.`
// stops at line breaks; `\s` is the same white-space set that text runs are trimmed by.
export const PhrasePatterns: readonly PhrasePattern[] = [
  {
    pattern: /^([0-9]+)分钟前$/,
    templates: {
      'zh-TW': '{n} 分鐘前',
      en: '{n} min ago',
      ja: '{n}分前',
      ko: '{n}분 전',
      es: 'hace {n} min',
    },
  },
  {
    pattern: /^([0-9]+)小时前$/,
    templates: {
      'zh-TW': '{n} 小時前',
      en: '{n} hr ago',
      ja: '{n}時間前',
      ko: '{n}시간 전',
      es: 'hace {n} h',
    },
  },
  {
    pattern: /^([0-9]+)天前$/,
    templates: {
      'zh-TW': '{n} 天前',
      en: '{n} days ago',
      ja: '{n}日前',
      ko: '{n}일 전',
      es: 'hace {n} días',
    },
  },
  {
    pattern: /^([0-9]+)秒后重发$/,
    templates: {
      'zh-TW': '{n}秒後重送',
      en: 'Resend in {n}s',
      ja: '{n}秒後に再送信',
      ko: '{n}초 후 재전송',
      es: 'Reenviar en {n} s',
    },
  },
  {
    pattern: /^评论\s*([0-9]+)$/,
    templates: {
      'zh-TW': '評論 {n}',
      en: 'Comments {n}',
      ja: 'コメント {n}',
      ko: '댓글 {n}',
      es: 'Comentarios {n}',
    },
  },
  {
    pattern: /^放大(.+)$/,
    templates: {
      'zh-TW': '放大{rest}',
      en: 'Enlarge {rest}',
      ja: '{rest}を拡大',
      ko: '{rest} 확대',
      es: 'Ampliar {rest}',
    },
  },
];

/**
 * Messages that carry a name, a date, a count or a field inside them, written as the app or
 * the server writes them with one `{n}` (ASCII digits) or `{rest}` (anything on one line).
 * They are tried after the rules above, so those keep their order and their results.
 */
export const MessageTemplates: readonly (readonly [
  zhCN: string,
  templates: PhrasePattern['templates'],
])[] = [
  [
    '每小时最多上传 {n} 个作品，请稍后再试',
    {
      'zh-TW': '每小時最多上傳 {n} 個作品，請稍後再試',
      en: 'You can upload at most {n} works an hour. Please try again later.',
      ja: 'アップロードできる作品は1時間に{n}本までです。しばらくしてからお試しください',
      ko: '작품은 한 시간에 최대 {n}개까지 업로드할 수 있습니다. 잠시 후 다시 시도해 주세요',
      es: 'Puedes subir como máximo {n} obras por hora. Inténtalo más tarde.',
    },
  ],
  [
    '今日上传总量已达 {n} MB 上限，请明天再试',
    {
      'zh-TW': '今日上傳總量已達 {n} MB 上限，請明天再試',
      en: "You've reached today's upload limit of {n} MB. Please try again tomorrow.",
      ja: '本日のアップロード上限 {n} MB に達しました。明日もう一度お試しください',
      ko: '오늘 업로드 한도 {n}MB에 도달했습니다. 내일 다시 시도해 주세요',
      es: 'Has alcanzado el límite diario de subida de {n} MB. Inténtalo mañana.',
    },
  ],
  [
    '屏蔽 {rest} 后，双方将不能继续私信或互动。确定屏蔽吗？',
    {
      'zh-TW': '封鎖 {rest} 後，雙方將無法繼續私訊或互動。確定要封鎖嗎？',
      en: 'Block {rest}? Neither of you will be able to message or interact with the other.',
      ja: '{rest}さんをブロックしますか？お互いにメッセージや交流ができなくなります。',
      ko: '{rest} 님을 차단할까요? 서로 메시지를 보내거나 교류할 수 없게 됩니다.',
      es: '¿Bloquear a {rest}? Ninguno de los dos podrá enviar mensajes ni interactuar con el otro.',
    },
  ],
  [
    '屏蔽 {rest} 后，双方将不能私信或互动，也不会再看到对方内容。确定屏蔽吗？',
    {
      'zh-TW': '封鎖 {rest} 後，雙方將無法私訊或互動，也不會再看到對方的內容。確定要封鎖嗎？',
      en: "Block {rest}? You won't be able to message or interact, and you won't see each other's content.",
      ja: '{rest}さんをブロックしますか？メッセージや交流ができなくなり、お互いのコンテンツも表示されなくなります。',
      ko: '{rest} 님을 차단할까요? 메시지와 교류가 불가능해지고 서로의 콘텐츠도 보이지 않습니다.',
      es: '¿Bloquear a {rest}? No podréis enviaros mensajes ni interactuar, y no veréis el contenido del otro.',
    },
  ],
  [
    '已屏蔽 {rest}，可在“设置—已屏蔽用户”中解除。',
    {
      'zh-TW': '已封鎖 {rest}，可在「設定—已封鎖使用者」中解除。',
      en: 'You blocked {rest}. You can unblock them in Settings › Blocked users.',
      ja: '{rest}さんをブロックしました。「設定 › ブロックしたユーザー」で解除できます。',
      ko: '{rest} 님을 차단했습니다. 설정 › 차단한 사용자에서 해제할 수 있습니다.',
      es: 'Has bloqueado a {rest}. Puedes desbloquearlo en Ajustes › Usuarios bloqueados.',
    },
  ],
  [
    '已屏蔽 {rest}',
    {
      'zh-TW': '已封鎖 {rest}',
      en: 'You blocked {rest}',
      ja: '{rest}さんをブロックしました',
      ko: '{rest} 님을 차단했습니다',
      es: 'Has bloqueado a {rest}',
    },
  ],
  [
    '已解除对 {rest} 的屏蔽',
    {
      'zh-TW': '已解除對 {rest} 的封鎖',
      en: 'You unblocked {rest}',
      ja: '{rest}さんのブロックを解除しました',
      ko: '{rest} 님의 차단을 해제했습니다',
      es: 'Has desbloqueado a {rest}',
    },
  ],
  [
    '屏蔽于 {rest}',
    {
      'zh-TW': '封鎖於 {rest}',
      en: 'Blocked on {rest}',
      ja: '{rest}にブロック',
      ko: '{rest} 차단',
      es: 'Bloqueado el {rest}',
    },
  ],
  [
    '发布于 {rest}',
    {
      'zh-TW': '發布於 {rest}',
      en: 'Published on {rest}',
      ja: '{rest}に投稿',
      ko: '{rest} 게시',
      es: 'Publicado el {rest}',
    },
  ],
  [
    '{rest} 播放',
    {
      'zh-TW': '{rest} 次播放',
      en: '{rest} plays',
      ja: '{rest}回再生',
      ko: '조회수 {rest}',
      es: '{rest} reproducciones',
    },
  ],
  [
    '{rest} 粉丝',
    {
      'zh-TW': '{rest} 粉絲',
      en: '{rest} followers',
      ja: 'フォロワー {rest}',
      ko: '팔로워 {rest}',
      es: '{rest} seguidores',
    },
  ],
  [
    '共 {n} 部',
    {
      'zh-TW': '共 {n} 部',
      en: '{n} in all',
      ja: '全{n}作品',
      ko: '총 {n}개',
      es: '{n} en total',
    },
  ],
  [
    '请求失败 ({n})',
    {
      'zh-TW': '請求失敗 ({n})',
      en: 'Request failed ({n})',
      ja: 'リクエストに失敗しました ({n})',
      ko: '요청 실패 ({n})',
      es: 'La solicitud falló ({n})',
    },
  ],
  [
    '当前套餐单个视频不能超过 {n} MB',
    {
      'zh-TW': '目前方案單支影片不能超過 {n} MB',
      en: 'Your plan allows videos of up to {n} MB',
      ja: '現在のプランでは動画1本あたり{n} MBまでです',
      ko: '현재 요금제에서는 동영상 1개당 {n} MB까지 가능합니다',
      es: 'Tu plan permite vídeos de hasta {n} MB',
    },
  ],
  [
    '封面图片不能超过 {n} MB',
    {
      'zh-TW': '封面圖片不能超過 {n} MB',
      en: 'Covers can be up to {n} MB',
      ja: 'カバー画像は{n} MB以下にしてください',
      ko: '커버 이미지는 {n} MB 이하여야 합니다',
      es: 'La portada puede pesar hasta {n} MB',
    },
  ],
  [
    '头像不能超过 {n} KB，请换用尺寸更小的图片',
    {
      'zh-TW': '頭像不能超過 {n} KB，請換用尺寸更小的圖片',
      en: 'Profile photos can be up to {n} KB. Please use a smaller image.',
      ja: 'プロフィール画像は{n} KB以下にしてください。もっと小さい画像をお使いください。',
      ko: '프로필 사진은 {n} KB 이하여야 합니다. 더 작은 이미지를 사용하세요.',
      es: 'La foto de perfil puede pesar hasta {n} KB. Usa una imagen más pequeña.',
    },
  ],
  [
    '封面不能超过 {n} KB，请换用尺寸更小的图片',
    {
      'zh-TW': '封面不能超過 {n} KB，請換用尺寸更小的圖片',
      en: 'Covers can be up to {n} KB. Please use a smaller image.',
      ja: 'カバー画像は{n} KB以下にしてください。もっと小さい画像をお使いください。',
      ko: '커버는 {n} KB 이하여야 합니다. 더 작은 이미지를 사용하세요.',
      es: 'La portada puede pesar hasta {n} KB. Usa una imagen más pequeña.',
    },
  ],
  [
    '上传内容中含有无法识别的字段（{rest}）',
    {
      'zh-TW': '上傳內容中含有無法辨識的欄位（{rest}）',
      en: 'The upload has a field that is not recognised ({rest})',
      ja: 'アップロードに認識できない項目があります ({rest})',
      ko: '업로드에 인식할 수 없는 필드가 있습니다 ({rest})',
      es: 'La subida tiene un campo no reconocido ({rest})',
    },
  ],
  [
    '上传内容中含有无法识别的文件（{rest}）',
    {
      'zh-TW': '上傳內容中含有無法辨識的檔案（{rest}）',
      en: 'The upload has a file that is not recognised ({rest})',
      ja: 'アップロードに認識できないファイルがあります ({rest})',
      ko: '업로드에 인식할 수 없는 파일이 있습니다 ({rest})',
      es: 'La subida tiene un archivo no reconocido ({rest})',
    },
  ],
  // Refusals of a malformed request name the field concerned in full-width brackets.
  [
    '缺少必填内容（{rest}）',
    {
      'zh-TW': '缺少必填內容（{rest}）',
      en: 'A required field is missing ({rest})',
      ja: '必須項目が入力されていません ({rest})',
      ko: '필수 항목이 빠졌습니다 ({rest})',
      es: 'Falta un campo obligatorio ({rest})',
    },
  ],
  [
    '内容类型不正确（{rest}）',
    {
      'zh-TW': '內容類型不正確（{rest}）',
      en: 'A field has the wrong type ({rest})',
      ja: '項目の種類が正しくありません ({rest})',
      ko: '항목 유형이 올바르지 않습니다 ({rest})',
      es: 'Un campo tiene un tipo incorrecto ({rest})',
    },
  ],
  [
    '内容超出允许的长度或范围（{rest}）',
    {
      'zh-TW': '內容超出允許的長度或範圍（{rest}）',
      en: 'A field is too long or too large ({rest})',
      ja: '項目が長すぎるか、範囲を超えています ({rest})',
      ko: '항목이 너무 길거나 범위를 벗어났습니다 ({rest})',
      es: 'Un campo es demasiado largo o grande ({rest})',
    },
  ],
  [
    '内容过短或低于允许的范围（{rest}）',
    {
      'zh-TW': '內容過短或低於允許的範圍（{rest}）',
      en: 'A field is too short or too small ({rest})',
      ja: '項目が短すぎるか、範囲を下回っています ({rest})',
      ko: '항목이 너무 짧거나 범위보다 작습니다 ({rest})',
      es: 'Un campo es demasiado corto o pequeño ({rest})',
    },
  ],
  [
    '取值不在允许的范围内（{rest}）',
    {
      'zh-TW': '取值不在允許的範圍內（{rest}）',
      en: 'A field has a value that is not allowed ({rest})',
      ja: '項目の値が許可された範囲外です ({rest})',
      ko: '허용되지 않는 값이 있습니다 ({rest})',
      es: 'Un campo tiene un valor no permitido ({rest})',
    },
  ],
  [
    '格式不正确（{rest}）',
    {
      'zh-TW': '格式不正確（{rest}）',
      en: 'A field has the wrong format ({rest})',
      ja: '形式が正しくありません ({rest})',
      ko: '형식이 올바르지 않습니다 ({rest})',
      es: 'Un campo tiene un formato incorrecto ({rest})',
    },
  ],
  [
    '请求参数不正确（{rest}）',
    {
      'zh-TW': '請求參數不正確（{rest}）',
      en: 'The request is not valid ({rest})',
      ja: 'リクエストの内容が正しくありません ({rest})',
      ko: '요청 값이 올바르지 않습니다 ({rest})',
      es: 'La solicitud no es válida ({rest})',
    },
  ],
];

// The app loads each language's rules from its own chunk (see phraseSlice.ts); this is the
// same cut, made here for code that has the whole set at hand.
const rulesByLanguage = new Map<TargetLanguage, readonly LanguageRule[]>();

/** The first rule that matches the whole text gives the result; zh-CN has no templates. */
export function matchPhrasePattern(text: string, language: LanguageCode): string | undefined {
  // Chinese is the source, so its texts stay as written, and undefined says so in the same way as
  // a text that no rule takes. The return also narrows the type: below this line language is a
  // TargetLanguage, which the map's key and the templates require, so it has to come before the
  // lookup.
  if (language === 'zh-CN') return undefined;
  // Held in a variable that can be reassigned, since the first call for a language finds nothing
  // here and fills it in below; later calls for that language go straight to matching.
  let rules = rulesByLanguage.get(language);
  // True only for a language not asked for before. An array counts as true even when empty, so a
  // finished cut is not built twice.
  if (!rules) {
    // PhrasePatterns goes in first so that its rules are tried before the message templates. Order
    // matters inside the templates as well: “已屏蔽 小北，可在“设置—已屏蔽用户”中解除。” fits both the long sentence
    // and the short 已屏蔽 {rest}. If the short one came first, it would take everything after the
    // space as the name and leave half of the sentence in Chinese. A new template that is a longer
    // form of an existing one therefore belongs above it.
    rules = languageRules(PhrasePatterns, MessageTemplates, language);
    // The map lives as long as the module and gets at most one entry per target language. Nothing
    // has to clear it, because both lists are constants; rules added to them while the app runs
    // would not reach a language already cut.
    rulesByLanguage.set(language, rules);
  }
  // For 请求失败 (503) in English, none of the patterns fits and neither do the templates listed
  // earlier, until 请求失败 ({n}) captures 503 and gives "Request failed (503)". The captured part
  // goes in as written: 放大我的 becomes "Enlarge 我的", although 我的 could be a phrase of its own. When
  // no rule fits, as with 共 三 部, where {n} wants ASCII digits, the result is undefined, and the
  // caller has to handle that case.
  return matchRules(rules, text);
}
