/**
 * Pull-to-refresh around a list. A phone's list has its own (the list's refresh control), so
 * here the list is shown as it is; in a browser, where the refresh control draws nothing,
 * pull_refresh.web.tsx follows a finger or a mouse pulling the list down from its top.
 */
import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  /** Whether the list stands at its top, where a pull down refreshes instead of scrolling. */
  atTop: () => boolean;
  onRefresh: () => void;
  children: ReactNode;
}

export function PullToRefresh({ children }: PullToRefreshProps) {
  return children;
}
