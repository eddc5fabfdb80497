/*
 * Tests one card on its own, inside a small router whose second route stands for the detail
 * screen, so that following the link can be checked as well. The cases cover where the creator's
 * name and avatar come from, what the compact form leaves out, how an id survives the trip through
 * the address, and the pressed mark. The API base address is set before each test and put back
 * afterwards, because media addresses are built from it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { buildSettings } from '../api/config';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { VideoCard } from './VideoCard';
import { markLeadPictureDrawn } from '../ui/leadPicture';

/**
 * A copy, not a reference: the tests write to buildSettings itself, so the old values have to be
 * held in a separate object.
 */
const saved = { ...buildSettings };
beforeEach(() => {
  buildSettings.apiBaseUrl = 'https://api.test';
});
afterEach(() => {
  // Copies the values back into the same object, because other modules import that very object and
  // would not notice a new one.
  Object.assign(buildSettings, saved);
});

/**
 * Carries no creator name or avatar, only the id 42, so a test adds just the fields it is about.
 * Its cover is a server path, which the card should show under the API base address.
 */
const serverWork: Video = {
  id: 'a1',
  title: '霓虹回声',
  cover: '/uploads/covers/a1.jpg',
  duration: '03:10',
  category: 'AI创作',
  creatorId: '42',
  plays: '1024',
  likes: '0',
  tags: [],
  description: '',
};

/**
 * Echoes the id as the router hands it over, already decoded, so a test can compare it with the
 * work's own id.
 */
function Detail() {
  return <p>详情:{useParams().id}</p>;
}

function renderCard(video: Video, compact?: boolean) {
  return render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<VideoCard video={video} compact={compact} />} />
        <Route path="/video/:id" element={<Detail />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('VideoCard', () => {
  it('shows the poster, badges, title, creator and counts of a sample work', () => {
    renderCard(sampleVideos[0]);
    const card = screen.getByRole('link');
    expect(card).toHaveAttribute('href', '/video/v1');
    const poster = within(card).getByRole('img', { name: '城市夜曲：霓虹下的孤独灵魂' });
    // Sample pictures keep their local path even with an API base address set; only the server's
    // upload paths get it in front.
    expect(poster).toHaveAttribute('src', '/assets/v1.jpg');
    expect(poster).toHaveAttribute('loading', 'lazy');
    for (const text of ['短片', '08:42', '城市漫游者', '12.8w', '8.9k']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    expect(within(card).getByRole('heading', { name: '城市夜曲：霓虹下的孤独灵魂' })).toBeVisible();
    expect(within(card).getByRole('img', { name: '城市漫游者' })).toHaveAttribute(
      'src',
      '/assets/c5.jpg',
    );
  });

  // Name and avatar fall back separately: the third case takes its name from the record and its
  // picture from the sample creator.
  it.each([
    {
      name: 'the name and avatar the record carries',
      video: { ...serverWork, creatorName: '山野', creatorAvatar: '/uploads/avatars/42.jpg' },
      creator: '山野',
      avatar: 'https://api.test/uploads/avatars/42.jpg',
    },
    {
      name: 'the sample creator found by id when the record carries neither',
      video: serverWork,
      creator: '光影诗人',
      avatar: '/assets/c1.jpg',
    },
    {
      name: 'the record’s name with the sample avatar when it carries no avatar',
      video: { ...serverWork, creatorName: '山野' },
      creator: '山野',
      avatar: '/assets/c1.jpg',
    },
  ])('shows $name', ({ video, creator, avatar }) => {
    renderCard(video);
    expect(screen.getByRole('img', { name: creator })).toHaveAttribute('src', avatar);
    expect(screen.getByRole('img', { name: '霓虹回声' })).toHaveAttribute(
      'src',
      'https://api.test/uploads/covers/a1.jpg',
    );
    expect(screen.getByText('1024')).toBeInTheDocument();
  });

  it('leaves the avatar out when compact, but keeps the creator name', () => {
    // Compact cards wait for the detail screen's player picture: here it is drawn.
    markLeadPictureDrawn();
    renderCard({ ...serverWork, creatorName: '山野' }, true);
    // The poster is the only image left. The creator's avatar would have added a second entry, 山野.
    expect(screen.getAllByRole('img').map((image) => image.getAttribute('alt'))).toEqual([
      '霓虹回声',
    ]);
    expect(screen.getByText('山野')).toBeInTheDocument();
  });

  it('opens the detail screen of an opaque server id intact', async () => {
    const user = userEvent.setup();
    // The id holds characters that would otherwise split the address. Encoded, the slash becomes
    // %2F, the question mark %3F and the hash %23, so it stays one path segment and decodes to the
    // same id.
    renderCard({ ...serverWork, id: 'a/b?c#d' });
    expect(screen.getByRole('link')).toHaveAttribute('href', '/video/a%2Fb%3Fc%23d');
    await user.click(screen.getByRole('link'));
    expect(screen.getByText('详情:a/b?c#d')).toBeInTheDocument();
  });

  it('marks the card pressed only while the pointer is down on it', () => {
    renderCard(sampleVideos[1]);
    const card = screen.getByRole('link');
    expect(card).not.toHaveAttribute('data-pressed');
    fireEvent.pointerDown(card);
    expect(card).toHaveAttribute('data-pressed', 'true');
    fireEvent.pointerUp(card);
    expect(card).not.toHaveAttribute('data-pressed');
    // Pressed a second time because leaving the card has to clear the mark without any pointerUp.
    fireEvent.pointerDown(card);
    fireEvent.pointerLeave(card);
    expect(card).not.toHaveAttribute('data-pressed');
  });
});
