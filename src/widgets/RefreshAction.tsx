export interface RefreshActionProps {
  readonly onRefresh: () => void;
  readonly busy: boolean;
}

/** On the phone the list is refreshed by pulling it down; there is nothing more to draw. */
export function RefreshAction(_props: RefreshActionProps) {
  return null;
}
