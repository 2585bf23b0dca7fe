// The controllers only a signed-in user's screens use: the overview's files, the
// register, the Data tab's lists, the Export tab, Settings and the review of the changes the sync kept. They come with the signed-in screens'
// chunk, so that the sign-in page carries none of them; the shell builds them
// once, when a screen first asks for one.

import type { Session, StaffMember } from '../../protocol';
import type { ProtectionSlice } from '../access/protection';
import type { Entities } from '../api/entities';
import type { NamedActions } from '../api/named-actions';
import type { SessionStore } from '../api/session';
import type { BsDate } from '../calendar/bs';
import { createConflictsController } from '../conflicts/conflicts-controller';
import type { WhoSaved } from '../conflicts/saved-by';
import { createAppExchange } from '../exchange/exchange-wiring';
import type { DeviceStore, MasterData, Writer } from '../offline/public';
import { createOverviewController } from '../overview/overview-controller';
import type { Platform } from '../platform/types';
import { createRegisterController } from '../register/register-controller';
import { createMasterDataController } from '../screens/master/controller';
import { createAppSettings } from '../settings/settings-wiring';
import type { ShellController } from './shell-types';

export interface SignedInFeatureDeps {
  platform: Platform;
  entities: Entities;
  device: DeviceStore;
  writer: Writer;
  named: NamedActions;
  session: Pick<SessionStore, 'writeSession'>;
  protection: ProtectionSlice;
  alert(message: string): Promise<void>;
  /** Today's BS date as the shell holds it. */
  today(): BsDate;
  /** The moment by the shell's clock. */
  now(): Date;
  /** Who saved a row last, where the change log can tell. */
  whoSaved: WhoSaved;
  getStaff(): readonly StaffMember[];
  /** The Data tab loaded master lists: the other screens get them too. */
  onMasterLoaded(lists: Partial<MasterData>): void;
  /** Reads the day and the master lists again. */
  refresh(): void;
  /** The server holds something new: everything shown is read again. */
  reloadAll(): void;
  /** Leaves the register for the dashboard. */
  leave(): void;
  /** The Settings tab stored a changed login. */
  onSessionReplaced(session: Session): void;
}

export type SignedInFeatures = Pick<
  ShellController,
  'overview' | 'register' | 'masterData' | 'exchange' | 'settings' | 'conflicts'
>;

export type ComposeSignedInFeatures = (deps: SignedInFeatureDeps) => SignedInFeatures;

export const composeSignedInFeatures: ComposeSignedInFeatures = (deps) => {
  const { platform, entities, today, now, refresh } = deps;
  return {
    overview: createOverviewController({ device: () => platform, now }),
    register: createRegisterController({
      fetchPlanningsInRange: entities.fetchPlanningsInRange,
      getStaff: deps.getStaff,
      device: () => platform,
      alert: deps.alert,
      today,
      now,
      leave: deps.leave,
    }),
    masterData: createMasterDataController({
      entities,
      device: deps.device,
      alert: deps.alert,
      onLoaded: deps.onMasterLoaded,
    }),
    exchange: createAppExchange({ platform, entities, today, now, refresh }),
    settings: createAppSettings(
      { platform, named: deps.named, session: deps.session, protection: deps.protection },
      deps.onSessionReplaced,
    ),
    conflicts: createConflictsController({
      device: deps.device,
      writer: deps.writer,
      now: () => now().getTime(),
      whoSaved: deps.whoSaved,
      changed: deps.reloadAll,
    }),
  };
};
