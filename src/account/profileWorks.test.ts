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
});
