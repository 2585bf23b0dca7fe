// The planning editor on its own, for the screen's tests: small master lists, the editor opened
// on them with a save that the server would answer, and the ways a person finds its parts.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import type { Site, StaffMember, WorkDescription } from '../../protocol';
import { EditorOverview } from '../overview/EditorOverview';
import type { OverviewActions } from '../overview/overview-controller';
import type { EditorSave } from '../planning/editor/editor-save';
import { PlanningEditor, type PlanningEditorProps } from '../planning/editor/PlanningEditor';
import type { Planning } from '../planning/record';
import { bs, testToday } from './dates';

/**
 * Site B has no address, and Staff Q below no address or phone, so tests also meet rows without
 * the optional fields.
 */
export const sites: Site[] = [
  { id: 12, name: 'Site A', address: 'Pokhara' },
  { id: 15, name: 'Site B' },
];
export const allStaff: StaffMember[] = [
  { id: 4, name: 'Staff P', designation: 'Helper', address: 'Butwal', phone: '9801' },
  { id: 9, name: 'Staff Q', designation: 'Project Manager' },
];
export const workDescList: WorkDescription[] = [{ id: 3, name: 'Panel wiring' }];

/**
 * The editor with its overview in place, as the app opens it; `overviewActions` are the overview's
 * exports and block images (without them the overview only shows).
 */
export function openEditor({
  overviewActions,
  ...props
}: Partial<PlanningEditorProps> & { overviewActions?: OverviewActions } = {}) {
  // Saved on the server, under the id the server gives a new planning.
  const onSave = vi.fn<(row: Planning) => Promise<EditorSave | null>>(async (row) => ({
    planning: { ...row, id: row.id ?? 501 },
    queued: false,
  }));
  const onBack = vi.fn();
  const user = userEvent.setup();
  const opened: PlanningEditorProps = {
    sites,
    allStaff,
    workDescList,
    defaultDate: bs('2082-05-10'),
    today: testToday(),
    onSave,
    onBack,
    overview: (view) => <EditorOverview view={view} actions={overviewActions} />,
    ...props,
  };
  const view = render(<PlanningEditor {...opened} />);
  /** The shell hands the open editor another planning (as after "Take theirs"). */
  const handIn = (editItem: Planning) => view.rerender(<PlanningEditor {...opened} editItem={editItem} />);
  return { onSave, onBack, user, view, handIn };
}

export const tabs = () =>
  within(screen.getByRole('navigation', { name: 'Blocks' }))
    .getAllByRole('button')
    .map((tab) => tab.getAttribute('aria-label') ?? tab.textContent);
export const blockOf = (label: string) => screen.getByRole('region', { name: label });
/**
 * A region without a Delete button is dropped because queryByRole gives null where getByRole would
 * throw; no regions at all still throws.
 */
export const deletable = () =>
  screen
    .getAllByRole('region')
    .filter((region) => within(region).queryByRole('button', { name: /^Delete / }))
    .map((region) => within(region).getByRole('heading', { level: 2 }).textContent);
export const currentTab = () =>
  screen.getByRole('navigation', { name: 'Blocks' }).querySelector('[aria-current="true"]');
/**
 * Matches both labels, so the button is also found while a save is running.
 */
export const saveButton = () => screen.getByRole('button', { name: /^(SAVE ALL|Saving\.\.\.)$/ });

export async function chooseFrom(
  user: ReturnType<typeof userEvent.setup>,
  scope: HTMLElement,
  picker: string,
  option: string,
) {
  // The picker text is a prefix with only its dots escaped; the first match wins.
  await user.click(within(scope).getAllByRole('button', { name: new RegExp(`^${picker.replace(/\./g, '\\.')}`) })[0]);
  // The option is an unanchored pattern that must match exactly one entry inside the scope.
  await user.click(within(scope).getByRole('option', { name: new RegExp(option) }));
}
