/*
 * Draws a field whose value belongs to the caller: a choice, a typed name or a clearing goes out
 * through onChange and shows here once it comes back as value. The component's own state covers
 * just the open flag, the search text, the typed entry and the highlighted row. Each render works
 * out the chosen option, the visible options and the typed-entry row afresh from props and state
 * with the picker-search rules. Keys in the search field move the highlight or choose, while
 * Escape is caught at the root for the whole control.
 */
import { Check, ChevronDown, Plus, X } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import '../../ui/theme.css';
import { usePressOutside } from '../../ui/press-outside';
import { useRevealWhenOpen } from '../../ui/reveal';
import './picker.css';
import {
  chosenOption,
  contactLine,
  isChosenOption,
  type PickerOption,
  type PickerValue,
  shownText,
  showTypedEntryRow,
  typedEntryName,
  visibleOptions,
} from './picker-search';

export interface SearchablePickerProps<T extends PickerOption = PickerOption> {
  /** A heading above the control. */
  label?: string;
  /**
   * Shown in the order given, and the first match wins when a value is looked up. The ids become
   * React keys as text, so 1 and "1" would clash in one list.
   */
  options?: readonly T[];
  /** An option's id, or a name (typed, or kept from older data). */
  value?: PickerValue;
  /** Gets the chosen option's id and name; a typed entry, a cleared control or edited text give no id. */
  onChange: (id: T['id'] | null, name: string) => void;
  /**
   * Also serves as the spoken name of the control when there is no label.
   */
  placeholder?: string;
  /**
   * False hides the typed-entry row. It does not stop free text in an editable control, which
   * still reports what is written.
   */
  allowCustom?: boolean;
  /** Draws one option of the open list in the caller's own way. */
  renderItem?: (option: T, isChosen: boolean) => ReactNode;
  /** The shown text is itself a field, for values that are often written out rather than chosen. */
  editable?: boolean;
  /** Which entry this is ("staff 2"), for controls that act on it, such as the clear mark: "Clear staff 2". */
  entryName?: string;
  className?: string;
}

/** The choice control of the planning editor: a list of master rows with a search, or a typed name. */
export function SearchablePicker<T extends PickerOption>({
  label,
  options = [],
  value,
  onChange,
  placeholder = 'Select...',
  allowCustom = true,
  renderItem,
  editable = false,
  entryName,
  className,
}: SearchablePickerProps<T>) {
  const [open, setOpen] = useState(false);
  // Lives here rather than in the panel, which is unmounted on closing, so a search left by Escape
  // or a press outside is still there at the next opening.
  const [searchText, setSearchText] = useState('');
  // Turned on by the offer button and off once a typed entry has been added; closing the list does
  // not change it.
  const [typedMode, setTypedMode] = useState(false);
  const [typedText, setTypedText] = useState('');
  // The highlighted row as last set. It can point past the end when the options shrink, so reading
  // goes through activeIndex instead.
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  // One ref serves both forms of the control, the input when editable and the button otherwise;
  // the intersection type lets either element take it.
  const controlRef = useRef<HTMLButtonElement & HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const controlBoxRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const labelId = useId();
  // Generated ids keep the aria links of several pickers on one page from pointing into each
  // other's lists.
  const listId = useId();
  const optionId = useId();

  const chosen = chosenOption(options, value);
  const shown = shownText(options, value);
  const visible = visibleOptions(options, searchText);
  // With custom entries allowed, "zz" matching no option gives true, and "la" matching two gives
  // false unless typed-entry mode is already on.
  const typedRow = showTypedEntryRow({ allowCustom, typedMode, searchText, visibleCount: visible.length });
  // Limits the highlight to the rows that exist: 5 with three visible options becomes 2. With none
  // visible it is -1, which the code below reads as "no active option".
  const activeIndex = Math.min(active, visible.length - 1);
  const name = label ?? placeholder;

  // Only a press outside both the control and its list closes it; the texts stay as they were.
  // Escape is handled below, where it can also give the focus back to the control.
  usePressOutside(rootRef, open, () => setOpen(false), { escape: false });
  // The list is seen whole: scrolled into view above the editor's save bar, or opened upwards.
  const upwards = useRevealWhenOpen(controlBoxRef, panelRef, open);

  // Keeps the option that Enter would choose in sight while arrow keys move through a long list.
  useEffect(() => {
    // Finding the row by position relies on each visible option being exactly one direct child of
    // the list element; a heading or divider in there would shift the index.
    if (!open || activeIndex < 0) return;
    const option = listRef.current?.children[activeIndex];
    // The optional call lets this run in a DOM that has no scrollIntoView, as some test
    // environments do.
    if (option instanceof HTMLElement) option.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeIndex]);

  // Starts at the first row but leaves the search text alone, so a kept search still filters the
  // reopened list.
  const openList = () => {
    setActive(0);
    setOpen(true);
  };
  const closeList = () => setOpen(false);

  // Reports the id together with the name, then empties the search so that the next opening shows
  // the full list.
  const choose = (option: T) => {
    onChange(option.id, option.name);
    setOpen(false);
    setSearchText('');
  };

  // Tells the caller whether an entry was added, so each field clears its own text just on
  // success. "  New Site  " is reported as "New Site" with a null id; blanks give false and leave
  // the list open.
  const addTyped = (text: string) => {
    const typed = typedEntryName(text);
    if (typed === null) return false;
    onChange(null, typed);
    setOpen(false);
    return true;
  };

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Stops the arrow keys from also moving the text cursor to the start or end of the search
      // field.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Stops at both ends without wrapping: with three options, down from 2 stays at 2. The inner
      // maximum keeps the stored index at 0 when nothing is visible, where activeIndex is -1.
      setActive(Math.min(Math.max(activeIndex + step, 0), Math.max(visible.length - 1, 0)));
    } else if (event.key === 'Enter') {
      // Enter in an input would otherwise submit a surrounding form.
      event.preventDefault();
      // A highlighted option wins over the typed entry, so Enter adds the search text as a name
      // just when no option is left to choose.
      if (activeIndex >= 0 && visible[activeIndex]) choose(visible[activeIndex]);
      else if (typedRow && addTyped(searchText)) setSearchText('');
    }
  };

  const onRootKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // With the list closed, Escape passes on untouched, so a surrounding dialog can still react to
    // it.
    if (event.key !== 'Escape' || !open) return;
    event.preventDefault();
    // While the list is open this key press is used up here; without this, parent handlers would
    // act on the same Escape.
    event.stopPropagation();
    setOpen(false);
    // The focused search field is about to be unmounted, which would lose the focus. In an
    // editable control the focus handler still sees open as true from this render, so it does not
    // reopen the list.
    controlRef.current?.focus();
  };

  const classes = ['picker', open ? 'picker--open' : '', className ?? ''].filter(Boolean).join(' ');
  const line = chosen ? contactLine(chosen) : '';

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape is caught here for every field of the picker at once.
    <div ref={rootRef} className={classes} onKeyDown={onRootKeyDown}>
      {label ? (
        <div id={labelId} className="picker-label">
          {label}
        </div>
      ) : null}
      {editable ? (
        <div ref={controlBoxRef} className="picker-control picker-control--editable">
          <input
            ref={controlRef}
            className="picker-input"
            value={shown}
            placeholder={placeholder}
            aria-label={name}
            onFocus={() => {
              // The guard matters because openList would put the highlight back on the first row
              // of a list that is already open.
              if (!open) openList();
            }}
            onChange={(event) => {
              // Sent on each keystroke, so the caller must hand the text back as value for it to
              // appear. It does not filter the list, which follows the search field alone. Writing
              // an option's exact name makes that option match by name, yet leaves it unmarked in
              // the list.
              onChange(null, event.target.value);
              if (!open) openList();
            }}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown' && !open) openList();
              // Nothing needs saving here, since the text has already been reported keystroke by
              // keystroke.
              if (event.key === 'Enter') closeList();
            }}
          />
          <button
            type="button"
            className="icon-button picker-chevron-button"
            aria-label={`Show options for ${name}`}
            aria-expanded={open}
            onClick={() => {
              if (open) return closeList();
              openList();
              // Focusing runs onFocus, which may call openList a second time; that sets the same
              // values again and changes nothing.
              controlRef.current?.focus();
            }}
          >
            <ChevronDown className="picker-chevron" size={20} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <div ref={controlBoxRef} className="picker-control">
          <button
            ref={controlRef}
            type="button"
            className="picker-toggle"
            aria-label={shown ? `${name} ${shown}` : name}
            aria-haspopup="listbox"
            aria-expanded={open}
            onClick={() => (open ? closeList() : openList())}
          >
            <span className={shown ? 'picker-text' : 'picker-text picker-text--placeholder'}>
              {shown || placeholder}
            </span>
            {chosen?.designation ? <span className="option-line">{chosen.designation}</span> : null}
            {line ? <span className="option-line">{line}</span> : null}
          </button>
          {shown ? (
            <button
              type="button"
              className="icon-button picker-clear"
              aria-label={`Clear ${entryName ?? name}`}
              onClick={() => {
                // An empty name with a null id is how a cleared control is reported. The search is
                // emptied too, so the next opening lists every option.
                onChange(null, '');
                setOpen(false);
                setSearchText('');
              }}
            >
              <X size={18} aria-hidden="true" />
            </button>
          ) : null}
          <ChevronDown className="picker-chevron picker-chevron--static" size={20} aria-hidden="true" />
        </div>
      )}
      {open ? (
        <div ref={panelRef} className={upwards ? 'picker-panel picker-panel--up' : 'picker-panel'}>
          <input
            className="picker-search"
            type="search"
            role="combobox"
            placeholder="Search..."
            aria-label={`Search ${name}`}
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={activeIndex >= 0 ? `${optionId}-${activeIndex}` : undefined}
            autoFocus={!editable && !typedMode}
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              // A new search gives a different list, so the highlight returns to its first match
              // and Enter takes that one.
              setActive(0);
            }}
            onKeyDown={onSearchKeyDown}
          />
          {typedRow ? (
            typedMode ? (
              <div className="picker-typed">
                <input
                  className="picker-typed-input"
                  placeholder="Type custom..."
                  aria-label="Type custom..."
                  autoFocus
                  value={typedText}
                  onChange={(event) => setTypedText(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    // Blank text adds nothing and keeps the field as it is, ready for more typing.
                    if (addTyped(typedText)) {
                      setTypedMode(false);
                      setTypedText('');
                    }
                  }}
                />
                <button
                  type="button"
                  className="btn btn-primary picker-typed-add"
                  onClick={() => {
                    if (addTyped(typedText)) {
                      setTypedMode(false);
                      setTypedText('');
                    }
                  }}
                >
                  Add
                </button>
              </div>
            ) : (
              <button
                type="button"
                className="picker-typed-offer"
                onClick={() => {
                  // Carries the search text over so that it can be corrected before adding. From
                  // then on typed-entry mode keeps the row in place even if a changed search finds
                  // options again.
                  setTypedText(searchText);
                  setTypedMode(true);
                }}
              >
                <Plus size={18} aria-hidden="true" />
                <span className="picker-typed-offer-text">"{searchText}" - Add as custom entry</span>
              </button>
            )
          ) : null}
          <div ref={listRef} id={listId} className="picker-list" role="listbox" aria-label={name}>
            {visible.map((option, index) => {
              // Compares ids, so a value that is a mere name leaves the row without a check mark.
              const isChosen = isChosenOption(option, value);
              const optionLine = contactLine(option);
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the options through the search field, which owns the focus.
                <div
                  key={String(option.id)}
                  tabIndex={-1}
                  id={`${optionId}-${index}`}
                  role="option"
                  aria-selected={isChosen}
                  className={[
                    'picker-option',
                    isChosen ? 'picker-option--chosen' : '',
                    index === activeIndex ? 'picker-option--active' : '',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  onClick={() => choose(option)}
                >
                  {renderItem ? (
                    renderItem(option, isChosen)
                  ) : (
                    <>
                      <span className="option-body">
                        <span className={isChosen ? 'option-name option-name--chosen' : 'option-name'}>
                          {option.name}
                        </span>
                        {optionLine ? <span className="option-line">{optionLine}</span> : null}
                      </span>
                      {isChosen ? <Check className="option-check" size={18} aria-hidden="true" /> : null}
                    </>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}
