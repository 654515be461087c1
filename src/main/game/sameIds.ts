import type { GrpId } from '../../shared/events';

/** Whether two card id lists hold the same ids in the same order. */
export function sameIds(a: readonly GrpId[], b: readonly GrpId[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
