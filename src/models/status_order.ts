/**
 * Whether a report takes components back to an earlier status. The status definitions come in
 * the order of the work (produced, delivered, hoisted, grouted, ...); a status before a
 * component's current one in that order is a step backwards.
 */
import type { StatusDefinition } from './status_definition';

/** What the check needs of a component: its name and its current status, if known. */
export interface StatusedComponent {
  readonly name: string;
  /** The "status_id" of its latest status; null when it has none. */
  readonly currentStatus: number | null;
  readonly currentStatusName: string | null;
}

/** A component the report would take back, with the status it stands at now. */
export interface BackwardStep {
  readonly name: string;
  readonly current: string;
}

/** Where a status stands in the definitions' order; the first definition with its id counts. */
function rank(definitions: readonly StatusDefinition[], statusId: number): number {
  return definitions.findIndex((definition) => definition.statusId === statusId);
}

/**
 * The components whose current status comes after `chosen` in the definitions' order, in the
 * order given. A component without a current status, or with one the definitions do not know,
 * is not taken back; nor is any when the chosen status is unknown.
 */
export function backwardSteps(
  definitions: readonly StatusDefinition[],
  chosen: number,
  components: readonly StatusedComponent[],
): BackwardStep[] {
  const target = rank(definitions, chosen);
  if (target < 0) return [];
  return components.flatMap((component) => {
    if (component.currentStatus === null) return [];
    const at = rank(definitions, component.currentStatus);
    if (at <= target) return [];
    const current = component.currentStatusName ?? definitions[at]?.name ?? '';
    return [{ name: component.name, current }];
  });
}
