import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import type { PlayerShape } from './playerShape';
import classes from './PlayerBox.module.css';

interface PlayerBoxProps {
  shape: PlayerShape;
  /** The cover, read (not shown) for its size until the video's own is known. */
  cover: string | undefined;
  onCoverLoad: (event: SyntheticEvent<HTMLImageElement>) => void;
  /** The cover could not be fetched: nothing to read its size from, nothing to wait for. */
  onCoverError: () => void;
  children: ReactNode;
}

/** The frame the player fills: the work's own shape for portrait works, 16:9 for the rest. */
export function PlayerBox({ shape, cover, onCoverLoad, onCoverError, children }: PlayerBoxProps) {
  const style = { '--player-ratio': shape.ratio } as CSSProperties;
  return (
    <div
      className={classes.box}
      style={style}
      data-orientation={shape.portrait ? 'portrait' : 'landscape'}
    >
      {cover && (
        <img
          className={classes.coverProbe}
          src={cover}
          alt=""
          aria-hidden="true"
          // The same address as the video's poster, the detail's largest picture: fetched first.
          fetchPriority="high"
          onLoad={onCoverLoad}
          onError={onCoverError}
        />
      )}
      {children}
    </div>
  );
}
