import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  /** Whether the list stands at its top, where a pull down refreshes instead of scrolling. */
  atTop: () => boolean;
  onRefresh: () => void;
  children: ReactNode;
}

export interface PullToRefreshModule {
  PullToRefresh(props: PullToRefreshProps): ReactNode;
}
