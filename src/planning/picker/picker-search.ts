// The searchable picker's rules, kept apart from the control so that they can be checked without a
// screen: what a search finds, which option the current value stands for, and when a name that is
// not in the list may be typed in instead.

/** One choice of a picker: a site, a work description or a staff member. */
export interface PickerOption {
  id: number | string;
  name: string;
  designation?: string | null;
  address?: string | null;
  phone?: string | null;
  mobile?: string | null;
  contact?: string | null;
}

/** An option's id, or a name (typed, or kept from older data); none when nothing is chosen. */
export type PickerValue = number | string | null | undefined;

const present = (value: unknown): value is string | number =>
  value !== null && value !== undefined && String(value) !== '';

const isEmptyValue = (value: PickerValue): boolean => value === null || value === undefined || value === '';

/**
 * What a search looks through: name, address, phone, designation and the id as text. Mobile and
 * contact numbers are shown but deliberately not searched.
 */
export function searchKey(option: PickerOption): string {
  return [option.name, option.address, option.phone, option.designation, option.id]
    .filter(present)
    .map(String)
    .join(' ')
    .toLowerCase();
}

/** Every word of the search text must occur somewhere in the key, in any order. */
export function matchesSearch(key: string, searchText: string): boolean {
  const words = searchText.toLowerCase().split(/\s+/);
  return words.every((word) => key.includes(word));
}

/** The options a search text leaves, in the order given. */
export function visibleOptions<T extends PickerOption>(options: readonly T[], searchText: string): T[] {
  if (searchText === '') return [...options];
  return options.filter((option) => matchesSearch(searchKey(option), searchText));
}

/** The option the value stands for: the first whose id, or else whose name, equals it exactly. */
export function chosenOption<T extends PickerOption>(options: readonly T[], value: PickerValue): T | undefined {
  if (isEmptyValue(value)) return undefined;
  return options.find((option) => option.id === value || option.name === value);
}

/**
 * Shading follows the id alone: a value that only matches an option's name is shown as that option
 * but not marked as chosen in the list, because a name does not tell two namesakes apart.
 */
export function isChosenOption(option: PickerOption, value: PickerValue): boolean {
  return !isEmptyValue(value) && option.id === value;
}

/** The text the closed control shows: the chosen option's name, else the value itself, else nothing. */
export function shownText(options: readonly PickerOption[], value: PickerValue): string {
  const chosen = chosenOption(options, value);
  if (chosen) return chosen.name;
  return isEmptyValue(value) ? '' : String(value);
}

/** The first number to reach someone by: phone, else mobile, else contact. */
export function firstContactNumber(option: PickerOption): string {
  for (const number of [option.phone, option.mobile, option.contact]) {
    if (present(number)) return String(number);
  }
  return '';
}

/** The small line under a name: address and first contact number, "" when neither is known. */
export function contactLine(option: PickerOption): string {
  return [option.address, firstContactNumber(option)].filter(present).map(String).join(' · ');
}

export interface TypedEntryState {
  allowCustom: boolean;
  typedMode: boolean;
  searchText: string;
  visibleCount: number;
}

/** The typed-entry row is offered only when a search found nothing, or once typed-entry mode is on. */
export function showTypedEntryRow({ allowCustom, typedMode, searchText, visibleCount }: TypedEntryState): boolean {
  if (!allowCustom) return false;
  return typedMode || (searchText !== '' && visibleCount === 0);
}

/** The name a typed entry adds, or null while there is nothing to add. */
export function typedEntryName(typedText: string): string | null {
  const name = typedText.trim();
  return name === '' ? null : name;
}
