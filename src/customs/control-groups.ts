// A group is a master and every other control of its area and vehicle part, other masters
// included; a non-master with no master of its own area and part is in no group and never shown.
import type { CustomClearanceControl } from './custom-clearance-records';

export interface CustomClearanceControlGroup {
  readonly master: CustomClearanceControl;
  readonly members: readonly CustomClearanceControl[];
}

/** The groups in master order, each master's members in id order. */
export function groupControls(
  controls: readonly CustomClearanceControl[],
): CustomClearanceControlGroup[] {
  const sorted = [...controls].sort((a, b) => a.id - b.id);
  return sorted
    .filter((control) => control.isMasterArea)
    .map((master) => ({
      master,
      members: sorted.filter(
        (control) =>
          control.areaId === master.areaId &&
          control.id !== master.id &&
          control.controlType === master.controlType,
      ),
    }));
}
