/*
 * A controlled search field: the parent owns the text, and both typing and the clear button report
 * through onChange. The clear button is present only while the value is not empty, so it
 * disappears once the parent passes back the empty string.
 */
import { Search, X } from 'lucide-react';
import { useRef } from 'react';
import classes from './SearchBox.module.css';

interface SearchBoxProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
}

export function SearchBox({ value, onChange, placeholder }: SearchBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    // A tap anywhere on the box lands in the input.
    <div className={classes.box} onClick={() => input.current?.focus()}>
      <Search size={18} aria-hidden="true" className={classes.icon} />
      <input
        ref={input}
        className={classes.input}
        type="search"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className={classes.clear}
          aria-label="清空搜索"
          onClick={(event) => {
            // Without this the click would bubble to the box, whose handler moves focus into the
            // input.
            event.stopPropagation();
            onChange('');
          }}
        >
          <X size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
