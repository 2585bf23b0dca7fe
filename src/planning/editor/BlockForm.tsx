/*
 * Edits one block of a planning without keeping a copy of it: the block comes in as a prop, and
 * each change leaves through onChange as a whole new block. Rows are added, replaced and removed
 * by the editor-blocks helpers, which work on the block and a row's index, while the two detail
 * texts are set by spreading the block. The caller must store what it is handed and render again,
 * or the form goes on showing the old values.
 */
import { Plus } from 'lucide-react';
import { useId } from 'react';
import type { Site, StaffMember, WorkDescription } from '../../../protocol';
import type { EditorBlock } from '../record';
import { DetailsField } from './DetailsField';
import {
  addSiteEntry,
  addTeamEntry,
  canRemoveSiteEntry,
  canRemoveTeamEntry,
  entryKey,
  removeSiteEntry,
  removeTeamEntry,
  replaceSiteEntry,
  replaceTeamEntry,
} from './editor-blocks';
import { SiteEntryRow } from './SiteEntryRow';
import { TeamEntryRow } from './TeamEntryRow';

export interface BlockFormProps {
  label: string;
  block: EditorBlock;
  /**
   * When false, the delete button is left out, not disabled.
   */
  canDelete: boolean;
  sites: readonly Site[];
  allStaff: readonly StaffMember[];
  workDescList: readonly WorkDescription[];
  /**
   * Gets the complete next block, built from the block of the current render. Two calls made from
   * one render would both start from the same block, and the later would drop the earlier one's
   * change.
   */
  onChange: (block: EditorBlock) => void;
  onDelete: () => void;
}

/** One block on the pager: a project or repair block with its sites, teams and details. */
export function BlockForm({
  label,
  block,
  canDelete,
  sites,
  allStaff,
  workDescList,
  onChange,
  onDelete,
}: BlockFormProps) {
  // Several blocks can be on the page at once, so the ids that tie a section to its heading have
  // to differ from form to form.
  const headingId = useId();
  const sitesId = useId();
  const teamsId = useId();

  // In the rows below, index addresses the entry and number is what the user reads: the second
  // site has index 1 and number 2. Keys come from the entry and not from its position, so removing
  // the first row does not hand its field state to the next. Whether a site can go depends on the
  // block alone, but for a team its index counts too.
  return (
    <section className="block-form" aria-labelledby={headingId}>
      <div className="block-form-inner">
        <div className="block-form-head">
          <h2 id={headingId} className="block-form-title">
            {label}
          </h2>
          {canDelete ? (
            <button type="button" className="block-delete" aria-label={`Delete ${label}`} onClick={onDelete}>
              ✕
            </button>
          ) : null}
        </div>

        <fieldset className="block-section" aria-labelledby={sitesId}>
          <div className="block-section-head">
            <h3 id={sitesId} className="block-section-title">
              Sites / Clients
            </h3>
            <button type="button" className="block-add" onClick={() => onChange(addSiteEntry(block))}>
              <Plus size={16} aria-hidden="true" />
              ADD
            </button>
          </div>
          {block.siteEntries.map((entry, index) => (
            <SiteEntryRow
              key={entryKey(entry)}
              entry={entry}
              number={index + 1}
              canRemove={canRemoveSiteEntry(block)}
              sites={sites}
              workDescList={workDescList}
              onChange={(next) => onChange(replaceSiteEntry(block, index, next))}
              onRemove={() => onChange(removeSiteEntry(block, index))}
            />
          ))}
        </fieldset>

        <fieldset className="block-section" aria-labelledby={teamsId}>
          <div className="block-section-head">
            <h3 id={teamsId} className="block-section-title">
              Teams
            </h3>
            <button type="button" className="block-add" onClick={() => onChange(addTeamEntry(block))}>
              <Plus size={16} aria-hidden="true" />
              ADD
            </button>
          </div>
          {block.teams.map((entry, index) => (
            <TeamEntryRow
              key={entryKey(entry)}
              entry={entry}
              number={index + 1}
              canRemove={canRemoveTeamEntry(block, index)}
              allStaff={allStaff}
              onChange={(next) => onChange(replaceTeamEntry(block, index, next))}
              onRemove={() => onChange(removeTeamEntry(block, index))}
            />
          ))}
        </fieldset>

        <DetailsField
          title="Machine Details"
          placeholder="Enter machine details..."
          value={block.machineDetails}
          onChange={(machineDetails) => onChange({ ...block, machineDetails })}
        />
        <DetailsField
          title="Target Details"
          placeholder="Enter target details..."
          value={block.targetDetails}
          onChange={(targetDetails) => onChange({ ...block, targetDetails })}
        />
      </div>
    </section>
  );
}
