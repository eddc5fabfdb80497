/*
 * Edits a work's tag list without owning it: the chips, the Enter key and the recommended buttons
 * all send a change function through onChange, and the new list comes back in as tags. The only
 * local state is the text being typed. What counts as a tag is decided in publishForm, where
 * addTag hands back the same list for a blank, a duplicate, a comma or a full list.
 */
import { X } from 'lucide-react';
import { useId, useState, type KeyboardEvent } from 'react';
import { addTag, recommendedTags, removeTag } from './publishForm';
import { isPlainEnter } from './keys';
import classes from './PublishScreen.module.css';

interface TagEditorProps {
  tags: readonly string[];
  category: string;
  /**
   * Takes a function from the present list to the next, not a finished list, so a change works on
   * whatever list the parent holds when it runs it and not on the one from this render.
   */
  onChange: (change: (present: readonly string[]) => readonly string[]) => void;
}

/** The chosen tags as removable chips, the field that adds one on Enter, and the category's picks. */
export function TagEditor({ tags, category, onChange }: TagEditorProps) {
  const [tagInput, setTagInput] = useState('');
  const recommendedId = useId();

  function addTagFrom(text: string) {
    onChange((present) => addTag(present, text));
    // The field is emptied even when addTag refuses the text, and also when a recommended tag is
    // clicked while something half typed is in it.
    setTagInput('');
  }

  function onTagKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (!isPlainEnter(event)) return;
    // Enter adds the tag and never submits the form.
    event.preventDefault();
    addTagFrom(tagInput);
  }

  return (
    <>
      <div className={classes.tagField}>
        {tags.length > 0 && (
          <ul className={classes.chips}>
            {tags.map((tag) => (
              <li key={tag}>
                <button
                  type="button"
                  className={classes.chip}
                  onClick={() => onChange((present) => removeTag(present, tag))}
                >
                  <span data-i18n-skip="true">#{tag}</span>
                  <X size={12} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <input
          className={classes.tagInput}
          aria-label="添加标签"
          placeholder="输入标签后按回车添加"
          enterKeyHint="done"
          value={tagInput}
          onChange={(event) => setTagInput(event.target.value)}
          onKeyDown={onTagKeyDown}
        />
      </div>
      <div className={classes.recommended} role="group" aria-labelledby={recommendedId}>
        <span id={recommendedId} className={classes.recommendedLabel}>
          推荐：
        </span>
        {recommendedTags(category).map((tag) => (
          <button
            key={tag}
            type="button"
            className={classes.recommendedTag}
            onClick={() => addTagFrom(tag)}
          >
            #{tag}
          </button>
        ))}
      </div>
    </>
  );
}
