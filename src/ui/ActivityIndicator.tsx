// The UI kit's activity indicator, the same two arcs turning at the same pace, with less work
// when it appears (it is the first thing the home page draws at every launch). The kit rebuilds
// its keyframes as text (144 angles such as "-165deg" per arc, each parsed again) at every
// drawing; here the keyframes are plain numbers, made once for the app, and the animated values
// are made once for each indicator. The angle of every frame is the kit's.
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

export interface ActivityIndicatorProps extends ViewProps {
  /** Whether to show the indicator (default true) or hide it. */
  animating?: boolean;
  /** The arcs' colour; the theme's primary colour by default. */
  color?: string;
  /** 24 for `small` (the default), 48 for `large`, or a size of its own. */
  size?: 'small' | 'large' | number;
  /** Whether the indicator fades out when it stops animating (default true). */
  hidesWhenStopped?: boolean;
  style?: StyleProp<ViewStyle>;
}

const DURATION = 2400;
const FRAMES = (60 * DURATION) / 1000;

// One turn of the timer: each arc's keyframes, in degrees.
const KEYFRAME_TIMES = Array.from({ length: FRAMES }, (_, frame) => frame / (FRAMES - 1));
let arcDegrees: readonly (readonly number[])[] | null = null;

function arcKeyframes(): readonly (readonly number[])[] {
  if (arcDegrees) return arcDegrees;
  const easing = Easing.bezier(0.4, 0.0, 0.7, 1.0);
  arcDegrees = [0, 1].map((index) =>
    Array.from({ length: FRAMES }, (_, frame) => {
      let progress = (2 * frame) / (FRAMES - 1);
      const rotation = index ? +(360 - 15) : -(180 - 15);
      if (progress > 1.0) progress = 2.0 - progress;
      const direction = index ? -1 : +1;
      return direction * (180 - 30) * easing(progress) + rotation;
    }),
  );
  return arcDegrees;
}

/** Degrees as an angle: the identity on numbers, written with the unit. */
const DEGREES = { inputRange: [0, 1], outputRange: ['0deg', '1deg'] };

function makeAnimation(shown: boolean) {
  const timer = new Animated.Value(0);
  const keyframes = arcKeyframes();
  return {
    timer,
    fade: new Animated.Value(shown ? 1 : 0),
    layers: [0, 1].map((index) => ({
      turn: timer.interpolate({ inputRange: [0, 1], outputRange: ['45deg', '765deg'] }),
      sweep: timer
        .interpolate({ inputRange: KEYFRAME_TIMES, outputRange: keyframes[index] as number[] })
        .interpolate(DEGREES),
    })),
    /** The arcs have turned before. */
    turned: false,
    rotation: Animated.timing(timer, {
      duration: DURATION,
      easing: Easing.linear,
      // A native loop does not run in the browser.
      useNativeDriver: Platform.OS !== 'web',
      toValue: 1,
      isInteraction: false,
    }),
  };
}

/** A spinner for work in progress, drawn as the UI kit draws its own. */
export function ActivityIndicator({
  animating = true,
  color: indicatorColor,
  hidesWhenStopped = true,
  size: indicatorSize = 'small',
  style,
  ...rest
}: ActivityIndicatorProps) {
  const theme = useTheme();
  const [animation] = useState(() => makeAnimation(animating || !hidesWhenStopped));
  const { scale } = theme.animation;

  useEffect(() => {
    const { timer, fade, rotation } = animation;
    if (animating) {
      // It turns from its first frame on: shown and gone again within one frame (a quick check),
      // it has cost nothing more than its drawing.
      const frame = requestAnimationFrame(() => {
        Animated.timing(fade, {
          duration: 200 * scale,
          toValue: 1,
          isInteraction: false,
          useNativeDriver: true,
        }).start();
        // A turn starts from the beginning (the timer is there already the first time).
        if (animation.turned) timer.setValue(0);
        animation.turned = true;
        Animated.loop(rotation).start();
      });
      return () => cancelAnimationFrame(frame);
    }
    if (hidesWhenStopped) {
      Animated.timing(fade, {
        duration: 200 * scale,
        toValue: 0,
        useNativeDriver: true,
        isInteraction: false,
      }).start(() => rotation.stop());
    } else {
      rotation.stop();
    }
    return undefined;
  }, [animating, animation, hidesWhenStopped, scale]);
  // Gone from the screen, it stops turning (an animation left running would go on for nothing).
  useEffect(
    () => () => {
      animation.timer.stopAnimation();
      animation.fade.stopAnimation();
    },
    [animation],
  );

  const color = indicatorColor || theme.colors.primary;
  const size =
    typeof indicatorSize === 'string' ? (indicatorSize === 'small' ? 24 : 48) : indicatorSize || 24;
  const containerStyle = { width: size, height: size / 2, overflow: 'hidden' as const };
  const lineStyle = {
    width: size,
    height: size,
    borderColor: color,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };

  return (
    <View
      style={[styles.container, style]}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: animating }}
    >
      <Animated.View
        style={[{ width: size, height: size, opacity: animation.fade }]}
        collapsable={false}
      >
        {animation.layers.map(({ turn, sweep }, index) => (
          // Only the views that move are animated ones; none is flattened away, as in the kit.
          <View key={index} style={styles.layer} collapsable={false}>
            <Animated.View style={{ width: size, height: size, transform: [{ rotate: turn }] }}>
              <View style={[containerStyle, index ? { top: size / 2 } : null]} collapsable={false}>
                <Animated.View
                  style={{
                    width: size,
                    height: size,
                    transform: [{ translateY: index ? -size / 2 : 0 }, { rotate: sweep }],
                  }}
                >
                  <View style={containerStyle} collapsable={false}>
                    <View style={lineStyle} collapsable={false} />
                  </View>
                </Animated.View>
              </View>
            </Animated.View>
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
