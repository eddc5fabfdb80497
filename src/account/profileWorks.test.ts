import { reviewBadge } from './profileWorks';

describe('reviewBadge', () => {
  it.each([
    ['PENDING', { text: '审核中', tone: 'pending' }],
    ['REJECTED', { text: '未通过', tone: 'rejected' }],
    // A state this app doesn't know yet is not published either: "not passed", in amber.
    ['HIDDEN', { text: '未通过', tone: 'pending' }],
    ['PUBLISHED', null],
    [undefined, null],
    ['', null],
  ])('%j gives %j', (status, expected) => {
    expect(reviewBadge(status)).toEqual(expected);
  });

  it.each([
    ['PENDING', 'processing', { text: '处理中', tone: 'pending' }],
    ['PENDING', 'failed', { text: '处理失败', tone: 'rejected' }],
    ['PENDING', 'ready', { text: '审核中', tone: 'pending' }],
    // A decision already taken outranks the state of the files.
    ['REJECTED', 'failed', { text: '未通过', tone: 'rejected' }],
    ['PUBLISHED', 'ready', null],
  ] as const)('%j with media %j gives %j', (status, media, expected) => {
    expect(reviewBadge(status, media)).toEqual(expected);
  });
});
