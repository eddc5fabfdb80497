import type { Game, Video } from '../samples/model';
import { sampleGames, sampleVideos } from '../samples/samples';
import { apiRequest, chatBaseUrl } from './client';
import {
  chatMessageShape,
  commentShape,
  gameShape,
  listOf,
  recordOf,
  videoShape,
} from './listAnswer';
import type { ChatMessage, Comment } from './records';
import { rememberWorks } from './seenWorks';
import { readToken } from './token';

/**
 * GET a path; any failure at all yields the fallback and shows nothing. `read` turns the
 * answer into the result and throws when it is not what the caller can use, which counts
 * as a failure too.
 */
export async function requestOr<T>(
  path: string,
  fallback: T,
  read: (answer: unknown) => T = (answer) => answer as T,
): Promise<T> {
  try {
    return read(await apiRequest<unknown>(path));
  } catch {
    return fallback;
  }
}

/** The catalogue; the samples whenever the server can't give it. */
export function fetchVideos(): Promise<Video[]> {
  return requestOr<Video[]>('/api/videos', [...sampleVideos], (answer) =>
    rememberWorks(listOf(videoShape, answer)),
  );
}

/**
 * The works the server lists beside the given one, in catalogue order, the shown one left out;
 * the whole sample catalogue whenever the server can't answer, for the caller to pick from.
 */
export function fetchRelated(videoId: string, limit: number): Promise<Video[]> {
  return requestOr<Video[]>(
    `/api/videos/${encodeURIComponent(videoId)}/related?limit=${limit}`,
    [...sampleVideos],
    (answer) => rememberWorks(listOf(videoShape, answer)),
  );
}

export function fetchGames(): Promise<Game[]> {
  return requestOr<Game[]>('/api/games', [...sampleGames], (answer) => listOf(gameShape, answer));
}

export function fetchComments(videoId: string): Promise<Comment[]> {
  return requestOr<Comment[]>(`/api/videos/${encodeURIComponent(videoId)}/comments`, [], (answer) =>
    listOf(commentShape, answer),
  );
}

/** Counts a play; the result is never read and a failure is dropped. */
export async function recordPlay(videoId: string): Promise<void> {
  try {
    await apiRequest(`/api/videos/${encodeURIComponent(videoId)}/plays`, { method: 'POST' });
  } catch {
    // A lost play count is not worth the viewer's attention.
  }
}

export async function fetchVideo(videoId: string): Promise<Video> {
  return recordOf(
    videoShape,
    await apiRequest<unknown>(`/api/videos/${encodeURIComponent(videoId)}`),
  );
}

/** The room's earlier messages; never fails and sends nothing when signed out. */
export async function fetchChatHistory(roomId: string): Promise<ChatMessage[]> {
  const token = readToken();
  if (!token) return [];
  try {
    const response = await fetch(
      `${chatBaseUrl()}/api/chat/rooms/${encodeURIComponent(roomId)}/messages`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    if (!response.ok) return [];
    return listOf(chatMessageShape, await response.json());
  } catch {
    return [];
  }
}
