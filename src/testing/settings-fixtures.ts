// Section maps as the server answers them in the protection settings: every
// section named, each with its flag.
import { SECTIONS, type Section } from '../../protocol';

/** Every section with the same flag, changed where `except` says otherwise. */
export function sectionsAll(flag: boolean, except: Partial<Record<Section, boolean>> = {}): Record<Section, boolean> {
  return { ...(Object.fromEntries(SECTIONS.map((section) => [section, flag])) as Record<Section, boolean>), ...except };
}
