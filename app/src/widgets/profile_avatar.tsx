import { useState } from 'react';
import './profile_avatar.css';

/** The letter that stands for a person: the name's first letter in upper case, else "U". */
export function initialOf(name: string | null | undefined): string {
  const first = name == null ? undefined : Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

interface Props {
  readonly size: number;
  /** The picture to show; the name's letter when there is none or it cannot be loaded. */
  readonly imageUrl: string | null;
  readonly name: string | null | undefined;
}

/** A round profile picture, or the person's letter in its place. */
export function ProfileAvatar({ size, imageUrl, name }: Props) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = imageUrl !== null && imageUrl !== failedUrl;
  return (
    <div
      className="lk-avatar"
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      data-testid="profile-avatar"
    >
      {showImage ? (
        <img src={imageUrl} alt="" onError={() => setFailedUrl(imageUrl)} />
      ) : (
        <span aria-hidden="true">{initialOf(name)}</span>
      )}
    </div>
  );
}
