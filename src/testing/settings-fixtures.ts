// What the settings tests start from: section maps as the server answers them in the protection
// settings (every section named, each with its flag), and a row of the update registry.
import { type AppUpdateRow, SECTIONS, type Section } from '../../protocol';

/** Every section with the same flag, changed where `except` says otherwise. */
export function sectionsAll(flag: boolean, except: Partial<Record<Section, boolean>> = {}): Record<Section, boolean> {
  return { ...(Object.fromEntries(SECTIONS.map((section) => [section, flag])) as Record<Section, boolean>), ...except };
}

/** The registry's row of this app at build 6, enabled, changed where `changes` says. */
export function appUpdateRow(changes: Partial<AppUpdateRow> = {}): AppUpdateRow {
  return {
    app_id: 'vorlen-planning',
    app_name: 'Vorlen Planning',
    version_code: 6,
    version_name: '2.1.0',
    enabled: true,
    update_url: 'https://store.example/app',
    title: 'Update ready',
    message: 'Please update.',
    ...changes,
  };
}
