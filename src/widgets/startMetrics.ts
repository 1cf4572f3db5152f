import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// Tests and first frames on some devices, the web build's always, come without measured insets,
// and the safe-area provider draws nothing until it has them. With none, the app is drawn at once
// and the alert card sits at the top until they come.
const NO_INSETS: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** What the root's safe-area provider starts from, so that its first frame already draws the app. */
export const START_METRICS: Metrics = initialWindowMetrics ?? NO_INSETS;
