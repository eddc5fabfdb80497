/*
 * Checks that a profile draft survives storage and that the defaults fill in when nothing readable
 * is stored.
 */
import { defaultProfileDraft, readProfileDraft, writeProfileDraft } from './profileDraft';
import { PROFILE_KEY } from './storageKeys';

describe('the profile draft', () => {
  it('reads back a written draft', () => {
    // The empty name matters: it must come back empty, not as the default name.
    const draft = { ...defaultProfileDraft, name: '', gender: '女' as const };
    writeProfileDraft(draft);
    expect(readProfileDraft()).toEqual(draft);
  });

  it('reads as the defaults when nothing valid is stored', () => {
    localStorage.setItem(PROFILE_KEY, 'not json');
    expect(readProfileDraft()).toEqual(defaultProfileDraft);
  });

  it('keeps every field of a stored user record over the defaults', () => {
    // `id` and `admin` are not draft fields, yet they must survive the read.
    const user = { id: 'u1', name: '林间', bio: '', admin: false };
    localStorage.setItem(PROFILE_KEY, JSON.stringify(user));
    expect(readProfileDraft()).toEqual({ ...defaultProfileDraft, ...user });
  });
});
