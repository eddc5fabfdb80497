import type { Game, Video } from '../samples/model';
import { sampleGames, sampleVideos } from '../samples/samples';
import { apiRequest, chatBaseUrl } from './client';
import type { ChatMessage, Comment } from './records';
import { readToken } from './token';

/** GET a path; any failure at all yields the fallback and shows nothing. */
export async function requestOr<T>(path: string, fallback: T): Promise<T> {
  try {
    return (await apiRequest<T>(path)) as T;
  } catch {
    return fallback;
  }
}

/** The catalogue; the samples whenever the server can't give it. */
export function fetchVideos(): Promise<Video[]> {
  return requestOr<Video[]>('/api/videos', [...sampleVideos]);
}

export function fetchGames(): Promise<Game[]> {
  return requestOr<Game[]>('/api/games', [...sampleGames]);
}

export function fetchComments(videoId: string): Promise<Comment[]> {
  return requestOr<Comment[]>(`/api/videos/${encodeURIComponent(videoId)}/comments`, []);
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
  return (await apiRequest<Video>(`/api/videos/${encodeURIComponent(videoId)}`)) as Video;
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
    return (await response.json()) as ChatMessage[];
  } catch {
    return [];
  }
}
