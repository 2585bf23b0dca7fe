/*
 * Renders one row of a block's site list: a picker for the site, a second one below it for the
 * work, and an optional remove button. The row keeps no state of its own. A pick goes through
 * chooseSite or chooseWork, which copy the entry with the new id and text, and the copy leaves
 * through onChange; the row shows it once the parent passes it back as entry.
 */
import type { Site, WorkDescription } from '../../../protocol';
import { SearchablePicker } from '../picker/SearchablePicker';
import type { EditorSiteEntry } from '../record';
import { EntryRemoveButton } from './EntryRemoveButton';
import { chooseSite, chooseWork, pickerValue } from './editor-blocks';

export interface SiteEntryRowProps {
  entry: EditorSiteEntry;
  /** 1-based, for the remove button's name. */
  number: number;
  /**
   * When false, the remove button is not rendered at all, rather than shown disabled.
   */
  canRemove: boolean;
  sites: readonly Site[];
  workDescList: readonly WorkDescription[];
  /**
   * Gets a complete new entry, not a patch; the entry passed in is not mutated.
   */
  onChange: (entry: EditorSiteEntry) => void;
  onRemove: () => void;
}

/** A site or client of the block, with the work to be done there. */
export function SiteEntryRow({ entry, number, canRemove, sites, workDescList, onChange, onRemove }: SiteEntryRowProps) {
  return (
    <div className="site-entry">
      <div className="site-entry-line">
        <SearchablePicker
          options={sites}
          value={pickerValue(entry.id, entry.name)}
          placeholder="Select site..."
          entryName={`site ${number}`}
          onChange={(id, name) => onChange(chooseSite(entry, id, name))}
        />
        {canRemove ? <EntryRemoveButton label={`Remove site ${number}`} onRemove={onRemove} /> : null}
      </div>
      <SearchablePicker
        className="site-entry-work"
        options={workDescList}
        value={pickerValue(entry.workId, entry.workDesc)}
        placeholder="Select work..."
        editable
        onChange={(id, name) => onChange(chooseWork(entry, id, name))}
      />
    </div>
  );
}
