import { resolveMediaUrl } from '../api/media';
import { Picture } from '../ui/Picture';

interface AvatarProps {
  /** The stored reference of an account's picture. */
  avatar: string | null | undefined;
  alt: string;
  className: string;
}

/** An account's picture in a list: it waits for the screen's lead picture, as lists do. */
export function Avatar({ avatar, alt, className }: AvatarProps) {
  return <Picture afterLead className={className} src={resolveMediaUrl(avatar)} alt={alt} />;
}
