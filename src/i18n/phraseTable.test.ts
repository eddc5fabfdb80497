import { describe, it, expect } from 'vitest';
import { PhraseTable, type PhraseRow } from './phraseTable';

// The keys exactly as the screens write them, copied from the list of interface texts.
const EXPECTED_KEYS: readonly string[] = [
  // Language screen
  '语言',
  '语言设置',
  '选择语言',
  '应用界面将立即切换，重新打开后仍会保留。',
  '语言已切换',
  // Navigation and common actions
  '设置',
  '首页',
  '发现',
  '影游',
  '消息',
  '我的',
  '主导航',
  '发布作品',
  '返回',
  '关闭',
  '保存',
  '取消',
  '确认',
  '更多',
  '管理',
  '全部',
  // Categories
  '推荐',
  '短片',
  '微电影',
  '动画',
  '纪录片',
  '广告',
  'AI创作',
  'AI原创',
  // AI Cloud World
  '云世界',
  'AI云世界精选',
  'AI云世界创作者专区',
  '发布到 AI云世界',
  '发布AI作品',
  // Interactive stories zone
  '互动影游',
  '互动影游专区',
  '你的选择决定结局，6部互动影游等你探索',
  '多结局剧情',
  '互动选择',
  // Discover
  '精选推荐',
  '热门推荐',
  '热门创作者',
  '热门短片',
  '精选动画',
  '纪录片专区',
  '发现下一部好作品',
  '浏览全部',
  // AI Cloud World carousel
  '左右滑动',
  '左右滑动旋转 · 点击卡片放大',
  '围绕灵感轴心旋转，每一帧都能被看见',
  '灵感作品',
  '向左旋转',
  '向右旋转',
  '我的创作',
  '查看完整作品',
  '关闭放大作品',
  // Search
  '搜索作品、创作者、标签',
  '搜索影游、标签',
  '没有找到相关作品',
  '没有找到相关影游',
  // Video detail
  '播放',
  '分享',
  '收藏',
  '已收藏',
  '点赞',
  '已点赞',
  '关注',
  '已关注',
  '+ 关注',
  '评论',
  '说点什么...',
  '发送评论',
  '作品简介',
  '相关推荐',
  '登录后发表评论',
  // Messages and chat
  '消息通知',
  '通知',
  '私信',
  '登录后查看私信',
  '去登录',
  '发送消息',
  '输入消息...',
  '在线',
  '连接中',
  '未连接',
  '今天',
  '发送失败',
  // Sign-in and registration
  '登录',
  '注册',
  '注册账号',
  '重置密码',
  '忘记密码',
  '手机号或邮箱',
  '手机号',
  '邮箱',
  '邮箱（选填）',
  '昵称',
  '验证码',
  '密码',
  '新密码',
  '确认密码',
  '确认新密码',
  '至少 6 位',
  '处理中...',
  '我已阅读并同意',
  '《用户协议》',
  '《隐私政策》',
  '登录后同步作品、资料和聊天记录',
  // Publishing
  '发布',
  '立即发布',
  '作品标题',
  '给你的作品起个好名字',
  '个人简介',
  '介绍一下你的作品吧...',
  '选择分类',
  '上传视频',
  '点击上传视频',
  '上传封面',
  '作品封面',
  '添加标签',
  '输入标签后按回车添加',
  '我确认作品符合',
  '《用户协议与社区规范》',
  '作品已提交审核',
  '发布失败，请稍后重试',
  '正在上传...',
  // Profile editing
  '编辑资料',
  '个人封面',
  '更换封面',
  '更换头像',
  '所在地区',
  '性别',
  '男',
  '女',
  '保密',
  '个人资料已保存',
  // Profile counts
  '作品',
  '喜欢',
  '粉丝',
  '获赞',
  // Settings hub
  '账号与安全',
  '内容管理后台',
  '管理员',
  '隐私设置',
  '已屏蔽用户',
  '登录后管理',
  '自动播放',
  '播放清晰度',
  '清理缓存',
  '用户协议',
  '隐私政策',
  '关于栖光',
  '退出登录',
  '未登录',
  // Playback quality and cache
  '流畅',
  '高清',
  '超清',
  '节省流量，适合网络不稳定时播放',
  '兼顾画质与流量，适合日常播放',
  '优先最高画质，建议在 Wi-Fi 下使用',
  '缓存已清理',
  '立即清理',
  // Notification and privacy switches
  '接收消息通知',
  '点赞通知',
  '评论与回复',
  '私信通知',
  '公开个人主页',
  '展示在线状态',
  '允许作品评论',
  '允许陌生人私信',
  // About
  '检查更新',
  '已是最新版',
  '当前已是最新版本',
  '版本 1.5.1',
  // Account deletion
  '注销账号',
  '永久删除',
  '永久注销账号',
  // Loading and failure messages
  '正在加载...',
  '操作失败，请稍后重试',
  '加载失败，请稍后重试',
  // Reports and blocking
  '举报',
  '屏蔽该用户',
  '解除屏蔽',
  '提交举报',
  // Times and search
  '刚刚',
  '昨天',
  '清空搜索',
  // Stories and discover, more
  '结局',
  '部作品',
  '开始游玩',
  '精选影游',
  '短片、动画、纪录片与微电影持续更新',
  '短时高能 · 本周热度榜',
  '脑洞开场 · 原创动画精选',
  '真实记录 · 看见生活现场',
  '完整故事 · 一次沉浸观影',
  // Sign-in messages and hints
  '密码至少需要 6 位',
  '两次输入的密码不一致',
  '请输入正确的手机号',
  '请先阅读并同意用户协议和隐私政策',
  '密码已重置，请使用新密码登录',
  '请输入账号',
  '11 位手机号',
  '你在栖光中的名字',
  '请输入短信验证码',
  '再次输入密码',
  // Publishing messages and hints
  '请先填写作品标题',
  '请先选择要上传的视频',
  '请先同意用户协议、社区规范和隐私政策',
  '上传中',
  '上传AI短片、动画或视觉实验，审核通过后优先进入云世界悬浮作品墙。',
  '封面预览',
  '建议尺寸 1080×1440，支持 JPG、PNG 格式',
  '推荐：',
  // Chat safety
  '无法打开该会话',
  '屏蔽失败，请稍后重试',
  '添加附件',
  '会话安全操作',
  '举报该用户',
  '举报会提交平台审核；屏蔽后双方将无法继续私信或互动',
  // Profile
  '登录栖光账号',
  '登录后可管理作品、收藏和个人资料',
  '登录 / 注册',
  '审核中',
  '未通过',
  '暂无内容',
  // Profile editing messages
  '图片处理失败',
  '请完整填写个人资料',
  '保存失败，请换用尺寸更小的图片',
  '身份',
  // Report sheet and creator actions
  '请选择最符合的原因',
  '补充说明（选填）',
  '提交中...',
  '平台会保护举报人的个人信息',
  '选择要执行的操作',
  '举报这部作品',
  '举报创作者',
  '屏蔽创作者',
  // Video detail messages
  '作品加载失败',
  '作品链接已复制',
  '这是你自己的作品',
  '本人',
  '发布于',
  '还没有评论，来发表第一条吧',
  // Story detail and player
  '结局收集进度',
  '继续探索，解锁所有结局吧！',
  '游戏介绍',
  '剧情背景',
  '特色亮点',
  '开发者',
  '退出影游',
  '章节',
  '声音',
  '结局已解锁',
  '查看结局收藏',
  '重新开始',
  // Sign-out
  '确定退出登录？',
  '退出后仍会保留本机设置，再次登录即可恢复使用。',
  // Account security and deletion
  '请输入正确的邮箱',
  '账号信息已保存',
  '保存失败',
  '当前密码',
  '不修改可留空',
  '正在永久删除...',
  // Privacy descriptions
  '其他用户可以查看你的作品和资料',
  '向关注的人展示最近在线状态',
  '其他用户可以评论你发布的作品',
  '未关注的人也可以向你发送私信',
  // Blocked users
  '被屏蔽用户无法与你私信或互动，双方的作品和评论也会相互隐藏。',
  '暂无已屏蔽用户',
  '你屏蔽的用户会显示在这里',
  // Notification descriptions
  '关闭后不再发送任何应用通知',
  '有人点赞作品时提醒我',
  '收到新评论或回复时提醒我',
  '收到新的私信消息时提醒我',
  // Shell resilience and app updates
  '页面加载失败',
  '重试',
  '服务器返回的数据无法识别，请稍后重试',
  '发现新版本',
  '立即更新',
  // Verification codes, connection failures and the profile's one required field
  '获取验证码',
  '发送中...',
  '验证码已发送',
  '重新获取',
  '网络连接失败，请检查网络后重试',
  '服务器响应异常，请稍后重试',
  '请填写昵称',
];

const COLUMNS = ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es'] as const;
type Column = (typeof COLUMNS)[number];
const TRANSLATED: readonly Column[] = ['zh-TW', 'en', 'ja', 'ko', 'es'];
const OUTSIDE_CHINESE: readonly Column[] = ['en', 'ja', 'ko', 'es'];

const cell = (row: PhraseRow, column: Column): string => row[COLUMNS.indexOf(column)];
const rowOf = (key: string): PhraseRow | undefined => PhraseTable.find((row) => row[0] === key);
const keys = PhraseTable.map((row) => row[0]);

/** Every (key, column, text) of the translations, for checks that scan all cells. */
const translations = PhraseTable.flatMap((row) =>
  TRANSLATED.map((column) => ({ key: row[0], column, text: cell(row, column) })),
);

describe('phrase table keys', () => {
  it('holds exactly the listed interface texts, each once', () => {
    expect(EXPECTED_KEYS).toHaveLength(287);
    expect(PhraseTable).toHaveLength(EXPECTED_KEYS.length);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual([...EXPECTED_KEYS].sort());
  });

  it('has no key with white space around it', () => {
    expect(keys.filter((key) => /^\s|\s$/.test(key))).toEqual([]);
  });

  it('gives every row six texts, none of them blank', () => {
    const faulty = PhraseTable.filter(
      (row) =>
        row.length !== 6 || row.some((text) => typeof text !== 'string' || text.trim() === ''),
    );
    expect(faulty).toEqual([]);
  });
});

describe('telling rows', () => {
  // [zh-CN, zh-TW, en, ja, ko, es], exactly as the interface texts fix them.
  const tellingRows: PhraseRow[] = [
    ['语言', '語言', 'Language', '言語', '언어', 'Idioma'],
    ['语言设置', '語言設定', 'Language', '言語設定', '언어 설정', 'Idioma'],
    ['发现', '探索', 'Discover', '発見', '둘러보기', 'Descubrir'],
    ['影游', '互動影遊', 'Stories', 'インタラクティブ', '인터랙티브', 'Historias'],
    ['我的', '我的', 'Profile', 'マイページ', '내 정보', 'Perfil'],
    ['保存', '儲存', 'Save', '保存', '저장', 'Guardar'],
    ['收藏', '收藏', 'Save', '保存', '저장', 'Guardar'],
    ['+ 关注', '+ 關注', '+ Follow', '+ フォロー', '+ 팔로우', '+ Seguir'],
    ['评论', '評論', 'Comments', 'コメント', '댓글', 'Comentarios'],
    [
      '说点什么...',
      '說點什麼...',
      'Write a comment…',
      'コメントを入力…',
      '댓글을 입력하세요…',
      'Escribe un comentario…',
    ],
    [
      '《用户协议》',
      '《使用者協議》',
      'Terms of Service',
      '利用規約',
      '이용약관',
      'Términos de servicio',
    ],
    ['用户协议', '使用者協議', 'Terms of Service', '利用規約', '이용약관', 'Términos de servicio'],
    ['部作品', '部作品', ' works', '作品', '개 작품', ' obras'],
    ['流畅', '流暢', 'Data saver', 'データ節約', '데이터 절약', 'Ahorro de datos'],
    ['高清', '高畫質', 'HD', 'HD', 'HD', 'HD'],
    ['超清', '超高畫質', 'Full HD', 'フルHD', '풀 HD', 'Full HD'],
    [
      '关于栖光',
      '關於棲光',
      'About Qiguang',
      'Qiguangについて',
      'Qiguang 정보',
      'Acerca de Qiguang',
    ],
    [
      '版本 1.5.1',
      '版本 1.5.1',
      'Version 1.5.1',
      'バージョン 1.5.1',
      '버전 1.5.1',
      'Versión 1.5.1',
    ],
    [
      '你的选择决定结局，6部互动影游等你探索',
      '你的選擇決定結局，6 部互動影遊等你探索',
      'Your choices shape the ending. Explore 6 interactive stories.',
      'あなたの選択が結末を変える。6つの物語を探索しよう。',
      '선택이 결말을 바꿉니다. 6개의 인터랙티브 스토리를 만나보세요.',
      'Tus decisiones cambian el final. Explora 6 historias interactivas.',
    ],
    [
      '11 位手机号',
      '11 位手機號碼',
      '11-digit phone number',
      '11桁の電話番号',
      '11자리 휴대폰 번호',
      'Número de teléfono de 11 dígitos',
    ],
    ['推荐：', '推薦：', 'Suggested:', 'おすすめ：', '추천:', 'Sugerencias:'],
    ['刚刚', '剛剛', 'Just now', 'たった今', '방금', 'Ahora mismo'],
    [
      '已屏蔽用户',
      '已封鎖使用者',
      'Blocked users',
      'ブロックしたユーザー',
      '차단한 사용자',
      'Usuarios bloqueados',
    ],
  ];

  it.each(tellingRows.map((row) => [row[0], row] as const))('%s', (key, expected) => {
    expect(rowOf(key)).toEqual(expected);
  });
});

describe('translation conventions', () => {
  it('ends the nine "..." keys in "…" outside Chinese, while zh-TW keeps "..."', () => {
    const ellipsisKeys = [
      '说点什么...',
      '输入消息...',
      '处理中...',
      '介绍一下你的作品吧...',
      '正在上传...',
      '正在加载...',
      '提交中...',
      '正在永久删除...',
      '发送中...',
    ];
    expect(keys.filter((key) => key.endsWith('...')).sort()).toEqual([...ellipsisKeys].sort());

    const faults = translations.filter(({ key, column, text }) => {
      if (!ellipsisKeys.includes(key)) return text.includes('...') || text.includes('…');
      if (column === 'zh-TW') return !text.endsWith('...');
      return !text.endsWith('…') || text.includes('...');
    });
    expect(faults).toEqual([]);
  });

  it('keeps the title marks 《》 in zh-TW only', () => {
    expect(
      translations.filter(({ column, text }) => column !== 'zh-TW' && /[《》]/.test(text)),
    ).toEqual([]);
  });

  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('reads %s like %s, marks aside', (marked, plain) => {
    const withMarks = rowOf(marked)!;
    const withoutMarks = rowOf(plain)!;
    expect(cell(withMarks, 'zh-TW')).toBe(`《${cell(withoutMarks, 'zh-TW')}》`);
    for (const column of OUTSIDE_CHINESE) {
      expect(cell(withMarks, column)).toBe(cell(withoutMarks, column));
    }
  });

  it.each([
    ['语言', '语言设置', 'Language'],
    ['发布作品', '发布', 'Publish'],
    ['保存', '收藏', 'Save'],
    ['消息通知', '通知', 'Notifications'],
    ['登录', '去登录', 'Sign in'],
    ['《隐私政策》', '隐私政策', 'Privacy Policy'],
  ])('gives %s and %s the same English text %s', (first, second, english) => {
    expect(cell(rowOf(first)!, 'en')).toBe(english);
    expect(cell(rowOf(second)!, 'en')).toBe(english);
  });

  it('starts a text with a space only in en and es, and only after a count in its own run', () => {
    // These words follow a number rendered as a run of its own; the layer puts back only
    // the run's own white space, so the space has to live in the translation.
    const afterCount = ['部作品', '结局'];
    const faults = translations.filter(({ key, column, text }) => {
      if (/\s$/.test(text)) return true;
      if (afterCount.includes(key) && (column === 'en' || column === 'es'))
        return !/^ \S/.test(text);
      return /^\s/.test(text);
    });
    expect(faults).toEqual([]);
  });

  it('writes the product name as 棲光 in zh-TW and Qiguang elsewhere, only where the key names it', () => {
    expect(keys.filter((key) => key.includes('栖光'))).toEqual([
      '关于栖光',
      '你在栖光中的名字',
      '登录栖光账号',
    ]);
    const faults = translations.filter(({ key, column, text }) => {
      const named = key.includes('栖光');
      if (text.includes('栖光')) return true;
      if (column === 'zh-TW') return text.includes('棲光') !== named || text.includes('Qiguang');
      return text.includes('Qiguang') !== named || text.includes('棲光');
    });
    expect(faults).toEqual([]);
  });

  it('keeps the numbers of a key, and adds none', () => {
    const digits = (text: string) => text.match(/[0-9]+/g) ?? [];
    const faults = translations.filter(
      ({ key, text }) => digits(text).join() !== digits(key).join(),
    );
    expect(faults).toEqual([]);
    expect(digits(cell(rowOf('建议尺寸 1080×1440，支持 JPG、PNG 格式')!, 'ja'))).toEqual([
      '1080',
      '1440',
    ]);
  });
});

describe('zh-TW column', () => {
  // Ordered so that a compound is settled before the word inside it.
  const taiwanTerms: [mainland: string, taiwan: string][] = [
    ['退出登录', '登出'],
    ['登录', '登入'],
    ['互动影游', '互動影遊'],
    ['影游', '互動影遊'],
    ['发现', '探索'],
    ['消息', '訊息'],
    ['屏蔽', '封鎖'],
    ['用户', '使用者'],
    ['视频', '影片'],
  ];

  // Here 发现 is the verb "found", not the name of the Discover tab.
  const verbUses = new Set(['发现新版本']);

  it('uses the Taiwan word wherever the key uses the mainland one', () => {
    const used = new Set<string>();
    const faults: string[] = [];
    for (const row of PhraseTable) {
      let rest = verbUses.has(row[0]) ? row[0].replace('发现', '') : row[0];
      for (const [mainland, taiwan] of taiwanTerms) {
        if (!rest.includes(mainland)) continue;
        used.add(mainland);
        if (!cell(row, 'zh-TW').includes(taiwan)) faults.push(`${row[0]}: ${mainland} → ${taiwan}`);
        rest = rest.replaceAll(mainland, '');
      }
    }
    expect(faults).toEqual([]);
    expect([...used].sort()).toEqual(taiwanTerms.map(([mainland]) => mainland).sort());
  });

  it('contains no simplified character forms', () => {
    // Simplified forms that occur in the keys and have a distinct traditional form.
    const simplified = new Set(
      '语设选择应将换开会页发现导关闭确认荐电动画纪录广创云专区决结剧热门浏览转点击围绕灵轴帧见标签' +
        '没赞评论说么简输线连败册账号码记机昵称验证处阅读并户协议隐资题给个绍类传视频车与规审请试编辑' +
        '头别欢丝获内员缓于栖畅节适网络稳时顾质优复状态许检当销删载举报该刚续脑场实观两写觉过进悬墙' +
        '预无话双继暂图补护执这链还来条锁戏声显',
    );
    const faults = translations.filter(
      ({ column, text }) => column === 'zh-TW' && [...text].some((char) => simplified.has(char)),
    );
    expect(faults).toEqual([]);
  });
});

describe('en, ko and es columns', () => {
  it.each(['en', 'ko', 'es'] as const)(
    '%s holds no Chinese characters or full-width punctuation',
    (column) => {
      const faults = PhraseTable.filter((row) =>
        /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(cell(row, column)),
      ).map((row) => [row[0], cell(row, column)]);
      expect(faults).toEqual([]);
    },
  );
});
