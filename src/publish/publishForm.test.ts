/*
 * Pins the rules of the publish form: how a tag is cleaned and added, which category opens, how
 * limits and sizes read, the order of the submit checks and the figures of a running upload.
 * Nothing is rendered; the cases call the functions directly, many of them from tables of input
 * and expected result. The submit cases start from one complete draft and change only the fields
 * they are about.
 */
import {
  addTag,
  checkSubmission,
  formatFileSize,
  initialCategory,
  normaliseTag,
  recommendedTags,
  tagHasComma,
  uploadLimitMb,
  type PublishDraft,
} from './publishForm';
import { progressFigures } from './uploadProgress';

/** A file whose reported size is set without holding that many bytes. */
function fileOfSize(size: number, name = 'work.mp4', type = 'video/mp4'): File {
  // The real content stays at one byte. File inherits size as a getter, so an own property on the
  // instance shadows it, and a case can claim more than 100 MB without allocating it.
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Passes every check when signed in with a limit of 100 MB. Title and description carry outer
 * blanks so that the sending case can show them trimmed.
 */
const ready: PublishDraft = {
  title: '  雨夜  ',
  description: '\n 一段城市的夜  ',
  category: '纪录片',
  tags: ['人文', '治愈'],
  video: fileOfSize(1024),
  cover: null,
  termsAccepted: true,
};

describe('normaliseTag and addTag', () => {
  // Only one "#" is taken off, so "##人文" keeps its second. A comma passes through unchanged,
  // because refusing it is left to addTag.
  it.each<[string, string]>([
    ['#人文', '人文'],
    ['##人文', '#人文'],
    ['  #人文', '#人文'],
    ['# 人文 ', '人文'],
    ['人文,治愈', '人文,治愈'],
    ['   ', ''],
    ['#', ''],
  ])('%j becomes %j', (typed, tag) => {
    expect(normaliseTag(typed)).toBe(tag);
  });

  it('appends in order, skips blanks and duplicates of the cleaned text', () => {
    let tags = addTag([], '#科幻');
    tags = addTag(tags, '青春');
    tags = addTag(tags, ' 科幻 ');
    tags = addTag(tags, '  ');
    expect(tags).toEqual(['科幻', '青春']);
  });

  // Covers the comma in both widths, and "#甲，" shows that it still counts once the leading "#" is
  // gone.
  it.each(['逗号,标签', '逗号，标签', ',', '#甲，'])(
    'never adds %j, which the comma-joined form would split or keep unlike its chip',
    (typed) => {
      expect(tagHasComma(typed)).toBe(true);
      expect(addTag(['原创'], typed)).toEqual(['原创']);
    },
  );

  it('refuses an eleventh tag', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `标签${i}`);
    expect(addTag(ten, '再来一个')).toEqual(ten);
    // Nine tags plus one makes ten, so the refusal starts at a length of 10 and not earlier.
    expect(addTag(ten.slice(0, 9), '第十个')).toHaveLength(10);
  });
});

describe('category and recommendations', () => {
  // The match is exact: a different category such as 动画 and the lower-case ai创作 both fall back to
  // 短片.
  it.each<[string | null, string]>([
    ['AI创作', 'AI创作'],
    [null, '短片'],
    ['动画', '短片'],
    ['ai创作', '短片'],
  ])('category=%j opens on %j', (param, category) => {
    expect(initialCategory(param)).toBe(category);
  });

  it('recommends AI tags only for the AI category', () => {
    expect(recommendedTags('AI创作')).toEqual(['AI原创', 'AIGC', '科幻', '视觉实验', '动画']);
    expect(recommendedTags('MV')).toEqual(['原创', '人文', '治愈', '科幻', '青春']);
  });
});

describe('upload limit and sizes', () => {
  // The empty object is cast past its type to act as an allowance without the field; its limit is
  // then undefined, not a finite number, and the default of 100 applies.
  it.each<[Parameters<typeof uploadLimitMb>[0], number]>([
    [null, 100],
    [{ maxUploadSizeMb: 500 }, 500],
    [{} as { maxUploadSizeMb: number }, 100],
  ])('allowance %j gives %d MB', (allowance, limit) => {
    expect(uploadLimitMb(allowance)).toBe(limit);
  });

  // A megabyte is 1,048,576 bytes here: 1,100,000 divided by that is about 1.049 and shows as 1.0,
  // where counting in millions would give 1.1.
  it.each<[number, string]>([
    [1_572_864, '1.5 MB'],
    [0, '0.0 MB'],
    [104_857_600, '100.0 MB'],
    [1_100_000, '1.0 MB'],
  ])('%d bytes show as %s', (bytes, shown) => {
    expect(formatFileSize(bytes)).toBe(shown);
  });
});

describe('checkSubmission', () => {
  it('sends sign-in first, before any field is looked at', () => {
    expect(checkSubmission({ ...ready, title: '', video: null }, false, 100)).toEqual({
      kind: 'signIn',
    });
  });

  // The first three rows each break two neighbouring checks in the order title, video, terms,
  // size, so swapping a pair of them fails a row. The last breaks the size alone: 100 × 1,048,576
  // is 104,857,600, and one byte more is refused.
  it.each<[string, Partial<PublishDraft>, string]>([
    ['a blank title wins over a missing video', { title: '   ', video: null }, '请先填写作品标题'],
    [
      'a missing video wins over the terms',
      { video: null, termsAccepted: false },
      '请先选择要上传的视频',
    ],
    [
      'the terms win over the size',
      { termsAccepted: false, video: fileOfSize(104_857_601) },
      '请先同意用户协议、社区规范和隐私政策',
    ],
    [
      'one byte over the limit',
      { video: fileOfSize(104_857_601) },
      '当前套餐单个视频不能超过 100 MB',
    ],
  ])('%s', (_, change, message) => {
    expect(checkSubmission({ ...ready, ...change }, true, 100)).toEqual({
      kind: 'refuse',
      message,
    });
  });

  it('lets a video of exactly the limit through, and names the account’s own limit above it', () => {
    expect(checkSubmission({ ...ready, video: fileOfSize(104_857_600) }, true, 100).kind).toBe(
      'send',
    );
    expect(checkSubmission({ ...ready, video: fileOfSize(20 * 1_048_576 + 1) }, true, 20)).toEqual({
      kind: 'refuse',
      message: '当前套餐单个视频不能超过 20 MB',
    });
  });

  it('sends trimmed texts, the tags in order and the files as chosen', () => {
    const cover = fileOfSize(10, 'c.png', 'image/png');
    const check = checkSubmission({ ...ready, cover }, true, 100);
    expect(check).toEqual({
      kind: 'send',
      upload: {
        title: '雨夜',
        description: '一段城市的夜',
        category: '纪录片',
        tags: ['人文', '治愈'],
        termsAccepted: true,
        video: ready.video,
        cover,
      },
    });
  });
});

describe('progressFigures', () => {
  const MB = 1_048_576;
  // 8.75 of 35 MB is exactly 25%, and 8.75 is shown as 8.8. One byte short of the end floors to
  // 99% although both amounts already round to 35.0. In the last row the total is 0, where the
  // percent is set to 0 instead of dividing by it.
  it.each<[string, { sent: number; total: number } | null, number, number, string]>([
    ['before the first report, the file size stands in', null, 35 * MB, 0, '0.0 / 35.0 MB'],
    ['part way', { sent: 8.75 * MB, total: 35 * MB }, 35 * MB, 25, '8.8 / 35.0 MB'],
    [
      'rounded down, never 100 before the end',
      { sent: 35 * MB - 1, total: 35 * MB },
      0,
      99,
      '35.0 / 35.0 MB',
    ],
    ['all sent', { sent: 35 * MB, total: 35 * MB }, 0, 100, '35.0 / 35.0 MB'],
    ['an empty file', null, 0, 0, '0.0 / 0.0 MB'],
  ])('%s', (_case, progress, fileBytes, percent, amounts) => {
    expect(progressFigures(progress, fileBytes)).toEqual({ percent, amounts });
  });
});
