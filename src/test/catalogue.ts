import { http, HttpResponse } from 'msw';
import type { Video } from '../samples/model';
import { API_ORIGIN, server } from './msw';

/** A work as the server would send it, with an id no sample has unless the test picks one. */
export function serverWork(
  id: string,
  title: string,
  category: string,
  extra: Partial<Video> = {},
): Video {
  return {
    id,
    title,
    cover: `/uploads/${id}.jpg`,
    duration: '02:00',
    category,
    creatorId: '42',
    plays: '7',
    likes: '1',
    tags: [],
    description: '服务器上的作品',
    ...extra,
  };
}

/** Answers the catalogue with `reply` (a list or a failing status) and counts the requests. */
export function serveCatalogue(reply: Video[] | number) {
  const seen = { count: 0 };
  server.use(
    http.get(`${API_ORIGIN}/api/videos`, () => {
      seen.count += 1;
      return typeof reply === 'number'
        ? HttpResponse.json({ detail: '服务器开小差了' }, { status: reply })
        : HttpResponse.json(reply);
    }),
  );
  return seen;
}

/** Holds the catalogue answer until the test lets it go. */
export function holdCatalogue(videos: Video[]) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.use(
    http.get(`${API_ORIGIN}/api/videos`, async () => {
      await released;
      return HttpResponse.json(videos);
    }),
  );
  return () => release();
}
