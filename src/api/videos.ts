import type { Video } from '../samples/model';
import type { Comment, VideoInteractions, VideoUpload } from './records';
import { commentShape, interactionsShape, recordOf } from './listAnswer';
import { postWithProgress, type UploadOptions } from './upload';
import { json, requestRecord, segment, send } from './wire';

export async function fetchInteractions(videoId: string): Promise<VideoInteractions> {
  return recordOf(
    interactionsShape,
    await requestRecord<unknown>(`/api/videos/${segment(videoId)}/interactions`),
  );
}

/** PUT sets the relation, DELETE undoes it; either way the answer holds the fresh counts. */
async function setRelation(
  videoId: string,
  relation: string,
  on: boolean,
): Promise<VideoInteractions> {
  const answer = await requestRecord<unknown>(`/api/videos/${segment(videoId)}/${relation}`, {
    method: on ? 'PUT' : 'DELETE',
  });
  return recordOf(interactionsShape, answer);
}

export function setLiked(videoId: string, liked: boolean): Promise<VideoInteractions> {
  return setRelation(videoId, 'like', liked);
}

export function setFavorited(videoId: string, favorited: boolean): Promise<VideoInteractions> {
  return setRelation(videoId, 'favorite', favorited);
}

/** Follows or unfollows the creator of the given video. */
export function setFollowingCreator(
  videoId: string,
  following: boolean,
): Promise<VideoInteractions> {
  return setRelation(videoId, 'follow-creator', following);
}

export async function postComment(videoId: string, content: string): Promise<Comment> {
  const answer = await requestRecord<unknown>(
    `/api/videos/${segment(videoId)}/comments`,
    json('POST', { content: content.trim() }),
  );
  return recordOf(commentShape, answer);
}

/** The multipart form, parts in the server's order; no "cover" part at all without a cover. */
function uploadForm(upload: VideoUpload): FormData {
  const form = new FormData();
  form.append('title', upload.title.trim());
  form.append('description', upload.description.trim());
  form.append('category', upload.category);
  form.append('tags', upload.tags.join(','));
  form.append('termsAccepted', String(upload.termsAccepted));
  form.append('video', upload.video, upload.video.name);
  if (upload.cover) form.append('cover', upload.cover, upload.cover.name);
  return form;
}

export function uploadVideo(upload: VideoUpload, options?: UploadOptions): Promise<Video> {
  return postWithProgress<Video>('/api/videos', uploadForm(upload), options);
}

/** Removes one of the viewer's own works with all its files. */
export function deleteVideo(videoId: string): Promise<void> {
  return send(`/api/videos/${segment(videoId)}`, { method: 'DELETE' });
}
