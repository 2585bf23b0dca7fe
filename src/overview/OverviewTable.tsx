/*
 * Draws the overview model as a table with a column per slide and rows for sites, machine, target
 * and team members. The model fixes how many site and team rows there are, and each cell asks the
 * cell helpers for its text. Slides with fewer entries than the row count get a dash, so that
 * every row has a cell for every column. The table keeps no state; the buttons in each column head
 * report to the caller.
 */
import { Pencil, Share2 } from 'lucide-react';
import type { Site } from '../../protocol';
import { machineText, SCREEN_EMPTY, siteCell, targetText, teamCell } from './overview-cells';
import type { OverviewModel, OverviewSlide } from './overview-model';

export interface OverviewTableProps {
  /**
   * Its maxSites and maxTeams set the row counts shared by all columns.
   */
  model: OverviewModel;
  /**
   * Handed to the site cell helper along with the slide and the row number, to work out what the
   * cell shows, such as an address.
   */
  sites: readonly Site[];
  /**
   * Used as the tooltip, and with the slide label added as the accessible name, for example "Edit
   * this slide R-1", so that the buttons of different columns can be told apart.
   */
  editTitle: string;
  /**
   * Gets the position across the whole table, counted from 0: with P-1 to P-3 in front, R-1
   * reports 3.
   */
  onEdit: (column: number) => void;
  /**
   * Gets the slide itself and not its position, since the image is made from the slide's content.
   */
  onShare: (slide: OverviewSlide) => void;
}

/**
 * The dash shown wherever there is nothing to show, with a class of its own so it can be styled
 * apart from real text.
 */
const Empty = () => <span className="ov-empty">{SCREEN_EMPTY}</span>;
/**
 * Replaces only the exact empty string; text made of spaces is passed through as it is.
 */
const orEmpty = (text: string) => (text === '' ? <Empty /> : text);

/** The grid: a column per block, its header row and first column held in view while it scrolls. */
export function OverviewTable({ model, sites, editTitle, onEdit, onShare }: OverviewTableProps) {
  // The label is the React key in the header and in every row, so no two slides may share one.
  const { slides } = model;
  // Counts from 1 because the numbers are used both in the row headings and as the entry number
  // given to the cell helpers: range(3) gives 1, 2, 3, and range(0) gives no rows.
  const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  return (
    <table className="ov-table">
      <thead>
        <tr>
          <th scope="col" className="ov-corner">
            Field
          </th>
          {slides.map((slide, column) => (
            <th key={slide.label} scope="col" className="ov-slide-head" aria-label={slide.label}>
              <div className="ov-slide-head-inner">
                <button
                  type="button"
                  className="icon-button ov-head-button"
                  title={editTitle}
                  aria-label={`${editTitle} ${slide.label}`}
                  onClick={() => onEdit(column)}
                >
                  <Pencil size={16} aria-hidden="true" />
                </button>
                <span className={`ov-pill ov-pill--${slide.kind}`}>{slide.label}</span>
                <button
                  type="button"
                  className="icon-button ov-head-button"
                  title="Share this slide as image"
                  aria-label={`Share this slide as image ${slide.label}`}
                  onClick={() => onShare(slide)}
                >
                  <Share2 size={16} aria-hidden="true" />
                </button>
              </div>
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {range(model.maxSites).map((n) => (
          <tr key={`site-${n}`}>
            <th scope="row">{`Site ${n}`}</th>
            {slides.map((slide) => {
              // Two kinds of emptiness are kept apart. With no cell for this row the whole cell is
              // one dash; an entry that exists but is blank shows a dash for the name and another
              // after "Work:". A blank address is left out altogether instead of getting a dash.
              const cell = siteCell(slide, n, sites);
              return (
                <td key={slide.label}>
                  {cell ? (
                    <>
                      <div className="ov-site-name">{orEmpty(cell.name)}</div>
                      {cell.address !== '' ? <div className="ov-small">{cell.address}</div> : null}
                      <div className="ov-work">
                        <span className="ov-work-label">Work:</span> {orEmpty(cell.workDesc)}
                      </div>
                    </>
                  ) : (
                    <Empty />
                  )}
                </td>
              );
            })}
          </tr>
        ))}
        <tr>
          <th scope="row">Machine</th>
          {slides.map((slide) => (
            <td key={slide.label} className="ov-details">
              {orEmpty(machineText(slide))}
            </td>
          ))}
        </tr>
        <tr>
          <th scope="row">Target</th>
          {slides.map((slide) => (
            <td key={slide.label} className="ov-details">
              {orEmpty(targetText(slide))}
            </td>
          ))}
        </tr>
        {range(model.maxTeams).map((n) => (
          <tr key={`team-${n}`}>
            <th scope="row">{`Team ${n}`}</th>
            {slides.map((slide) => {
              // A slide with no member at this number shows one dash. A member that exists always
              // gets a mark, so an unnamed one whose target is not met reads "— ✕". Overtime adds
              // a line only when filled in: "2" becomes "OT: 2".
              const cell = teamCell(slide, n);
              return (
                <td key={slide.label}>
                  {cell ? (
                    <>
                      <div>
                        {orEmpty(cell.name)}{' '}
                        {cell.targetOk ? (
                          <span className="ov-ok" role="img" aria-label="target met">
                            ✓
                          </span>
                        ) : (
                          <span className="ov-not-ok" role="img" aria-label="target not met">
                            ✕
                          </span>
                        )}
                      </div>
                      {cell.ot !== '' ? <div className="ov-small">{`OT: ${cell.ot}`}</div> : null}
                    </>
                  ) : (
                    <Empty />
                  )}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
