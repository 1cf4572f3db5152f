export interface HomeRefreshActionProps {
  readonly onRefresh: () => void;
  readonly busy: boolean;
}

/** On the phone the list is refreshed by pulling it down; there is nothing more to draw. */
export function HomeRefreshAction(_props: HomeRefreshActionProps) {
  return null;
}
