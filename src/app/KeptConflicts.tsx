import { ConflictReview } from '../conflicts/ConflictReview';
import type { ShellController } from './shell-types';

/** The review of the changes the sync kept, with the controller the signed-in screens' chunk builds. */
export function KeptConflicts({ shell }: { shell: Pick<ShellController, 'conflicts'> }) {
  return <ConflictReview controller={shell.conflicts} />;
}
