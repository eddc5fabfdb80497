/*
 * Lays out the two pickers of the publish form, one for the video and one for the cover, both
 * built on the same tile. A picked file goes up through chooseVideo or chooseCover into the state
 * useUploadZone holds, and comes back in files to switch the tile from its prompt to the choice.
 * Size is not checked here: checkSubmission compares it with the limit on submit.
 */
import { CircleCheck, Clapperboard, ImageIcon, ImagePlus, Upload } from 'lucide-react';
import type { ReactNode } from 'react';
import { acceptFilter, chosenFile } from '../platform/files';
import { FieldLabel } from '../ui/FieldLabel';
import { coverPickerTypes, formatFileSize, videoPickerTypes } from './publishForm';
import type { UploadZoneState } from './useUploadZone';
import classes from './UploadZone.module.css';

interface FileTileProps {
  label: string;
  types: readonly string[];
  className: string;
  /**
   * Gets what chosenFile reads from the input after a change. A null clears the choice, since both
   * choosers store it as it comes, and the tile shows its prompt again.
   */
  onPick: (file: File | null) => void;
  children: ReactNode;
}

/** A tile that is itself the file picker: the invisible input covers it. */
function FileTile({ label, types, className, onPick, children }: FileTileProps) {
  // The label wraps the input, so a click on the children belongs to the input as well. The
  // aria-label gives the input a fixed name, which would otherwise follow the contents and turn
  // into a file name after a pick.
  return (
    <label className={className}>
      <input
        type="file"
        className={classes.fileInput}
        aria-label={label}
        accept={acceptFilter(types)}
        onChange={(event) => onPick(chosenFile(event.currentTarget))}
      />
      {children}
    </label>
  );
}

interface UploadZoneProps {
  files: UploadZoneState;
  /** The plan's limit for one video, in MB, shown until a video is chosen. */
  limitMb: number;
}

/** The video to send and its optional cover, each picked from a tile that shows the choice. */
export function UploadZone({ files, limitMb }: UploadZoneProps) {
  // The note beside the tile depends on cover and the image on coverPreview. chooseCover updates
  // both in one call, which keeps the name and the picture on the same file.
  const { video, cover, coverPreview, chooseVideo, chooseCover } = files;
  return (
    <>
      <FieldLabel icon={<Clapperboard size={16} aria-hidden="true" />} text="上传视频" />
      <FileTile
        label="上传视频"
        types={videoPickerTypes}
        className={video ? `${classes.uploadZone} ${classes.chosen}` : classes.uploadZone}
        onPick={chooseVideo}
      >
        {video ? (
          <>
            <CircleCheck size={30} aria-hidden="true" className={classes.zoneIcon} />
            <strong className={classes.fileName} data-i18n-skip="true">
              {video.name}
            </strong>
            <span className={classes.zoneHint}>{formatFileSize(video.size)}</span>
          </>
        ) : (
          <>
            <Upload size={30} aria-hidden="true" className={classes.zoneIcon} />
            <strong>点击上传视频</strong>
            <span className={classes.zoneHint}>支持 MP4、MOV、AVI 格式，当前上限 {limitMb}MB</span>
          </>
        )}
      </FileTile>

      <FieldLabel icon={<ImageIcon size={16} aria-hidden="true" />} text="作品封面" />
      <div className={classes.coverRow}>
        <FileTile
          label="作品封面"
          types={coverPickerTypes}
          className={classes.coverTile}
          onPick={chooseCover}
        >
          {coverPreview ? (
            <img src={coverPreview} alt="封面预览" className={classes.coverImage} />
          ) : (
            <>
              <ImagePlus size={24} aria-hidden="true" />
              <span>上传封面</span>
            </>
          )}
        </FileTile>
        {cover ? (
          <p className={classes.coverNote} data-i18n-skip="true">
            {cover.name}
          </p>
        ) : (
          <p className={classes.coverNote}>建议尺寸 1080×1440，支持 JPG、PNG 格式</p>
        )}
      </div>
    </>
  );
}
