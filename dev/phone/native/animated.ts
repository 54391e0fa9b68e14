// Android's native animated module: the animation graph lives on the native side, which runs
// each animation over the frames of the virtual clock and reports its end to the bundle.
import * as loop from './loop';
import { missing } from './missing';

const FRAME_MS = 1000 / 60;

interface AnimationConfig {
  type?: string;
  frames?: number[];
  toValue?: number;
  iterations?: number;
}

/** How long an animation runs, in virtual milliseconds. */
function durationOf(config: AnimationConfig): number {
  if (config.type === 'frames' && Array.isArray(config.frames)) {
    return config.frames.length * FRAME_MS * Math.max(1, config.iterations ?? 1);
  }
  // Springs and decays settle in about half a second.
  return 500;
}

export function animatedModule(): Record<string, unknown> {
  const values = new Map<number, number>();
  const running = new Map<number, { timer: number; node: number; end?: (r: unknown) => void }>();
  const configs = new Map<number, Record<string, unknown>>();
  const nothing = () => {};
  return {
    startOperationBatch: nothing,
    finishOperationBatch: nothing,
    createAnimatedNode(tag: number, config: Record<string, unknown>) {
      configs.set(tag, config);
      if (typeof config.value === 'number')
        values.set(tag, config.value + Number(config.offset ?? 0));
    },
    updateAnimatedNodeConfig(tag: number, config: Record<string, unknown>) {
      configs.set(tag, config);
    },
    getValue(tag: number, save: (value: number) => void) {
      loop.post(() => save(values.get(tag) ?? 0));
    },
    startListeningToAnimatedNodeValue: nothing,
    stopListeningToAnimatedNodeValue: nothing,
    connectAnimatedNodes: nothing,
    disconnectAnimatedNodes: nothing,
    startAnimatingNode(
      animationId: number,
      nodeTag: number,
      config: AnimationConfig,
      end?: (r: unknown) => void,
    ) {
      const iterations = config.iterations ?? 1;
      // A loop that never ends runs until it is stopped.
      const timer =
        iterations === -1
          ? -1
          : loop.setTimer(
              () => {
                running.delete(animationId);
                const value =
                  typeof config.toValue === 'number' ? config.toValue : (values.get(nodeTag) ?? 0);
                values.set(nodeTag, value);
                end?.({ finished: true, value });
              },
              durationOf(config),
              false,
            );
      running.set(animationId, { timer, node: nodeTag, end });
    },
    stopAnimation(animationId: number) {
      const animation = running.get(animationId);
      if (!animation) return;
      running.delete(animationId);
      loop.clearTimer(animation.timer);
      const { end } = animation;
      if (end) loop.post(() => end({ finished: false, value: values.get(animation.node) ?? 0 }));
    },
    setAnimatedNodeValue(tag: number, value: number) {
      values.set(tag, value);
    },
    setAnimatedNodeOffset: nothing,
    flattenAnimatedNodeOffset: nothing,
    extractAnimatedNodeOffset: nothing,
    connectAnimatedNodeToView: nothing,
    disconnectAnimatedNodeFromView: nothing,
    restoreDefaultValues: nothing,
    dropAnimatedNode(tag: number) {
      values.delete(tag);
      configs.delete(tag);
    },
    addAnimatedEventToView: nothing,
    removeAnimatedEventFromView: nothing,
    addListener: nothing,
    removeListeners: nothing,
    // Present on Android, and used only when the bundle batches every operation into one call
    // (a flag that is off): this phone does not play that form.
    queueAndExecuteBatchedOperations() {
      throw missing('NativeAnimatedModule.queueAndExecuteBatchedOperations (single-op batches)');
    },
  };
}
