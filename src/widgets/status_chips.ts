/**
 * The labels of a component's earlier reports on its tile in the report form: the latest first,
 * then the others from newer to older, each with its date, so the history reads at a glance.
 */
import type { ComponentStatus } from '../models/component_status';
import { formatLocalDate } from './format';

export interface StatusChip {
  /** The report's id. */
  readonly key: number;
  /** The status with its date, "灌浆完成 2026-12-18"; the status alone without a date. */
  readonly text: string;
  /** The latest report of the component. */
  readonly latest: boolean;
}

/**
 * One chip per report, newest first; reports without a date follow in the order given (the
 * sort keeps the server's order among equals).
 */
export function statusChips(reports: readonly ComponentStatus[]): StatusChip[] {
  const time = (report: ComponentStatus) =>
    report.createdAt === null ? Number.NEGATIVE_INFINITY : report.createdAt.epochMilliseconds;
  return [...reports]
    .sort((a, b) => time(b) - time(a) || 0)
    .map((report, index) => {
      const status = report.status ?? '';
      const date = report.createdAt === null ? '' : formatLocalDate(report.createdAt.toDate());
      return {
        key: report.id,
        text: date === '' ? status : `${status} ${date}`,
        latest: index === 0,
      };
    });
}
