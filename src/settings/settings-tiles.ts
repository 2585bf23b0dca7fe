// The tiles of the settings menu, in their order. A new view joins the menu
// with one entry here and its case in SettingsContent's view switch.

import { KeyRound, type LucideIcon, ShieldCheck, Smartphone, Trash2, Users } from 'lucide-react';
import type { TileRule } from './settings-rules';

export interface SettingsTileDef extends TileRule {
  title: string;
  subtitle: (context: { protectionEnabled: boolean }) => string;
  icon: LucideIcon;
}

export const SETTINGS_TILES: readonly SettingsTileDef[] = [
  {
    view: 'protection',
    title: 'Password Protection',
    subtitle: ({ protectionEnabled }) =>
      protectionEnabled ? 'Protected — turn it off or switch sections' : 'Off — turn it on',
    ownerOnly: false,
    icon: ShieldCheck,
  },
  {
    view: 'users',
    title: 'Users & Permissions',
    subtitle: () => 'Add users and choose which sections each can open',
    ownerOnly: true,
    icon: Users,
  },
  {
    view: 'appupdates',
    title: 'App Update',
    subtitle: () => 'Publish a new version and write the update message',
    ownerOnly: true,
    icon: Smartphone,
  },
  {
    view: 'deleted',
    title: 'Recently deleted',
    subtitle: () => 'Bring back a planning deleted in the last 90 days',
    ownerOnly: false,
    icon: Trash2,
  },
  {
    view: 'login',
    title: 'My Login',
    subtitle: () => 'Change your username and PIN',
    ownerOnly: false,
    icon: KeyRound,
  },
];
