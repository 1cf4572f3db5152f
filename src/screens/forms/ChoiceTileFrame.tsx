/*
 * Blends the fill and border between two colours by moving one animated value between 0,
 * unselected, and 1, selected.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { ChoiceTileFrameProps } from '@/screens/forms/choiceTileFrameProps';

/** The tile's box, its colours following the selection over `durationMs`. */
export function ChoiceTileFrame({ selected, fill, border, durationMs, style, children }: ChoiceTileFrameProps) {
  // Starts at the end that matches the first selection, so a tile drawn already selected does not
  // fade in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate colours, so this runs in JavaScript.
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: durationMs, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [progress, selected, durationMs]);

  const colours = {
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [...fill] }),
    borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [...border] }),
  };
  // The animated colours come last and win over any in `style`.
  return <Animated.View style={[style, colours]}>{children}</Animated.View>;
}
