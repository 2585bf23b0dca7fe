import { type PlanningItem, restoreItem } from '../planning/record';

/** A block as the app reads it from a stored planning: restored from whatever was stored. */
export function storedBlock(stored: unknown): PlanningItem {
  const block = restoreItem(stored);
  if (!block) throw new Error(`not a block: ${JSON.stringify(stored)}`);
  return block;
}
