/**
 * Pull-to-refresh around a list. A phone's list has its own (the list's refresh control), so
 * here the list is shown as it is; in a browser, where the refresh control draws nothing,
 * pull_refresh.web.tsx follows a finger or a mouse pulling the list down from its top.
 */
import type { PullToRefreshModule, PullToRefreshProps } from './pull_refresh_type';
import type { Twin } from './twin_type';

export type { PullToRefreshProps } from './pull_refresh_type';

export function PullToRefresh({ children }: PullToRefreshProps) {
  return children;
}

/** Checked against the shape both platforms share (pull_refresh_type.ts). */
export type Checked = Twin<PullToRefreshModule, typeof import('./pull_refresh')>;
