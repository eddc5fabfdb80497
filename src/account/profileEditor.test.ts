/*
 * Checks the path a profile takes through the editor: a stored record becomes a form with text in
 * its four text fields, and saving trims a copy of it. The nickname check runs on that trimmed
 * copy, while the counter measures the raw field text.
 */
import type { User } from '../api/records';
import { defaultProfileDraft, type ProfileDraft } from '../store/profileDraft';
import { counterText, editableProfile, profileProblem, profileToSave } from './profileEditor';

const serverUser: User = {
  id: 'u1',
  name: '  林间 ',
  avatar: '/uploads/a.jpg',
  cover: '/uploads/c.jpg',
  role: '导演',
  bio: ' 拍纪录片\n也拍短片 ',
  location: '杭州',
  gender: '女',
  phone: '13800138000',
  email: 'lin@example.com',
  admin: false,
};

describe('editableProfile', () => {
  it('edits missing or null texts as empty text and keeps every other field as it came', () => {
    const stored = { ...serverUser, role: null, extra: { level: 3 } } as unknown as ProfileDraft;
    // Role is null and location is absent here, so both ways of lacking a text are covered; each
    // must come out as an empty string.
    delete (stored as Partial<ProfileDraft>).location;
    const form = editableProfile(stored);
    expect(form).toEqual({ ...serverUser, role: '', location: '', extra: { level: 3 } });
  });
});

describe('profileToSave', () => {
  it('trims the four texts and sends the rest untouched, server fields and images included', () => {
    const form = { ...serverUser, avatar: 'data:image/jpeg;base64,AAAA' };
    const record = profileToSave(form);
    expect(record).toEqual({
      ...form,
      name: '林间',
      bio: '拍纪录片\n也拍短片',
    });
    // The form itself keeps what was typed.
    expect(form.name).toBe('  林间 ');
  });
});

describe('profileProblem', () => {
  it.each<[string, Partial<ProfileDraft>, string | null]>([
    ['the defaults', {}, null],
    ['an empty name', { name: '' }, '请填写昵称'],
    ['a name of a tab and a newline', { name: '\t\n' }, '请填写昵称'],
    ['a bio of spaces only', { bio: '   ' }, null],
    ['no role, bio or location at all', { role: '', bio: '', location: ' ' }, null],
  ])('%s', (_, change, expected) => {
    // Trimming has to come first: the check compares the name with the empty string, so a tab and
    // a newline would pass untrimmed.
    expect(profileProblem(profileToSave({ ...defaultProfileDraft, ...change }))).toBe(expected);
  });
});

describe('counterText', () => {
  it('counts what the field holds, spaces included', () => {
    // Two leading spaces, two characters, one space between them and one after make 6.
    expect(counterText('  光 影 ', 20)).toBe('6/20');
    expect(counterText('', 120)).toBe('0/120');
  });
});
