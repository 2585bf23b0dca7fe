import { Search } from 'lucide-react';
import { useEffect, useRef } from 'react';

export interface SearchState {
  text: string;
  /** The field replaces the search button while shown. */
  shown: boolean;
}

export interface SearchHeadingProps {
  title: string;
  /** The field's hint, which is also its accessible name. */
  hint: string;
  /** The accessible name of the button that shows the field. */
  searchName: string;
  state: SearchState;
  onChange: (next: SearchState) => void;
}

/** A tab's heading with its search: a button that turns into a field, and back when the field is done with. */
export function SearchHeading({ title, hint, searchName, state, onChange }: SearchHeadingProps) {
  const button = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Focus moves only when the user swaps button and field, not when a tab with a kept search comes back
  // (that would pop up the phone's keyboard unasked). After Escape, focus lands on the button.
  const moveFocus = useRef(false);
  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    (state.shown ? field.current : button.current)?.focus();
  }, [state.shown]);

  return (
    <div className="att-search-heading">
      <h3 className="att-heading">{title}</h3>
      {state.shown ? (
        <input
          className="input att-search-input"
          type="search"
          placeholder={hint}
          aria-label={hint}
          ref={field}
          value={state.text}
          onChange={(event) => onChange({ text: event.target.value, shown: true })}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            moveFocus.current = true;
            onChange({ text: '', shown: false });
          }}
          onBlur={(event) => {
            if (event.target.value === '') onChange({ text: '', shown: false });
          }}
        />
      ) : (
        <button
          ref={button}
          type="button"
          className="icon-button dash-icon-button att-search-button"
          aria-label={searchName}
          title={searchName}
          onClick={() => {
            moveFocus.current = true;
            onChange({ text: state.text, shown: true });
          }}
        >
          <Search size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
