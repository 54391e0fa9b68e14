// Fabric's UI manager (`nativeFabricUIManager`): the shadow tree the renderer builds, clones and
// commits. The committed tree of each surface is kept for the driver to read, and events go
// back to the renderer through the handler it registered. There is no layout engine here:
// every measure is zero and no layout event is sent (see the README).
import * as loop from './loop';
import { strict } from './missing';

/**
 * Clones keep the tag, so a tag stands for one view across commits while each object is one
 * revision of it. The instanceHandle is stored untouched and handed back to the renderer with each
 * event.
 */
export interface ShadowNode {
  tag: number;
  viewName: string;
  rootTag: number;
  props: Record<string, unknown>;
  children: ShadowNode[];
  instanceHandle: unknown;
}

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

// The renderer's event priorities, as the UI manager names them.
const DEFAULT_PRIORITY = 0;
const DISCRETE_PRIORITY = 1;
const CONTINUOUS_PRIORITY = 2;
const IDLE_PRIORITY = 3;

let eventHandler: EventHandler | null = null;
let currentPriority = DEFAULT_PRIORITY;
const committed = new Map<number, ShadowNode[]>();
/**
 * Tags in place after the last commit. Tags are compared rather than node objects, because a
 * re-rendered view arrives as a new object with its old tag.
 */
const mounted = new Set<number>();
let commits = 0;

type CommitListener = (rootTag: number, added: ShadowNode[]) => void;
const commitListeners: CommitListener[] = [];

/** Called after every commit with the nodes that were not on screen before. */
export function onCommit(listener: CommitListener): void {
  commitListeners.push(listener);
}

export function commitCount(): number {
  return commits;
}

export function committedTree(rootTag = 1): ShadowNode[] {
  return committed.get(rootTag) ?? [];
}

/**
 * With null props the clone shares the source's props object; otherwise it gets a merged one where
 * new values win: { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }. The child list is a fresh
 * array either way, so appending to a clone leaves the source's list as it was.
 */
function copy(
  node: ShadowNode,
  props: Record<string, unknown> | null,
  keepChildren: boolean,
): ShadowNode {
  return {
    tag: node.tag,
    viewName: node.viewName,
    rootTag: node.rootTag,
    props: props ? { ...node.props, ...props } : node.props,
    children: keepChildren ? node.children.slice() : [],
    instanceHandle: node.instanceHandle,
  };
}

/**
 * Visits a parent before its children and siblings in order, and cannot stop early; a caller that
 * wants the first match must keep it itself.
 */
function walk(nodes: ShadowNode[], visit: (node: ShadowNode) => void): void {
  for (const node of nodes) {
    visit(node);
    walk(node.children, visit);
  }
}

function zeroMeasure(_node: unknown, callback: (...a: number[]) => void): void {
  callback(0, 0, 0, 0, 0, 0);
}

export const uiManager = strict(
  'nativeFabricUIManager',
  {
    createNode(
      tag: number,
      viewName: string,
      rootTag: number,
      props: Record<string, unknown> | null,
      instanceHandle: unknown,
    ): ShadowNode {
      return { tag, viewName, rootTag, props: { ...(props ?? {}) }, children: [], instanceHandle };
    },
    cloneNode: (node: ShadowNode) => copy(node, null, true),
    cloneNodeWithNewChildren: (node: ShadowNode) => copy(node, null, false),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) =>
      copy(node, props, true),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
      copy(node, props, false),
    createChildSet: (_rootTag: number): ShadowNode[] => [],
    appendChild(parent: ShadowNode, child: ShadowNode) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet(set: ShadowNode[], child: ShadowNode) {
      set.push(child);
    },
    completeRoot(rootTag: number, set: ShadowNode[]) {
      committed.set(rootTag, set);
      commits++;
      // Additions are judged against the tags of the previous commit, so mounted is updated only
      // after the walk. With tags 1 and 2 mounted and a new tree of 2 and 3, node 3 is added and 1
      // is forgotten; 1 would count as added again if it came back.
      const added: ShadowNode[] = [];
      const present = new Set<number>();
      walk(set, (node) => {
        present.add(node.tag);
        if (!mounted.has(node.tag)) added.push(node);
      });
      for (const tag of [...mounted]) if (!present.has(tag)) mounted.delete(tag);
      for (const node of added) mounted.add(node.tag);
      // Listeners run inside the commit, after the tree and the tags are up to date, so one that
      // reads committedTree sees the new tree.
      for (const listener of commitListeners) listener(rootTag, added);
    },
    registerEventHandler(handler: EventHandler) {
      eventHandler = handler;
    },
    measure: zeroMeasure,
    measureInWindow: (_node: unknown, callback: (...a: number[]) => void) => callback(0, 0, 0, 0),
    measureLayout(
      _node: unknown,
      _relative: unknown,
      _onFail: () => void,
      onSuccess: (...a: number[]) => void,
    ) {
      onSuccess(0, 0, 0, 0);
    },
    measureAsyncOnUI: zeroMeasure,
    getBoundingClientRect: () => [0, 0, 0, 0],
    configureNextLayoutAnimation(_config: unknown, callback: () => void) {
      if (typeof callback === 'function') loop.post(callback);
    },
    sendAccessibilityEvent: () => {},
    setIsJSResponder: () => {},
    setNativeProps(node: ShadowNode, props: Record<string, unknown>) {
      Object.assign(node.props, props);
    },
    dispatchCommand: () => {},
    findShadowNodeByTag_DEPRECATED(tag: number) {
      let found: ShadowNode | null = null;
      for (const roots of committed.values())
        walk(roots, (n) => {
          if (n.tag === tag) found = n;
        });
      return found;
    },
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: DEFAULT_PRIORITY,
    unstable_DiscreteEventPriority: DISCRETE_PRIORITY,
    unstable_ContinuousEventPriority: CONTINUOUS_PRIORITY,
    unstable_IdleEventPriority: IDLE_PRIORITY,
    unstable_getCurrentEventPriority: () => currentPriority,
  },
  [],
);

/** Sends an event from a node's native view, as a task of its own. */
export function dispatchEvent(
  node: ShadowNode,
  type: string,
  payload: Record<string, unknown>,
  priority: 'discrete' | 'continuous' | 'default' = 'default',
): void {
  // The handler is looked up when the task runs, so an event may be sent before the renderer has
  // registered one. Posting also keeps an event sent by a commit listener out of the commit in
  // progress.
  loop.post(() => {
    if (!eventHandler) throw new Error('the renderer registered no event handler');
    const before = currentPriority;
    // The renderer can ask for the current priority while it handles the event, so it is set just
    // around the call and put back even when the handler throws.
    currentPriority =
      priority === 'discrete'
        ? DISCRETE_PRIORITY
        : priority === 'continuous'
          ? CONTINUOUS_PRIORITY
          : DEFAULT_PRIORITY;
    try {
      eventHandler(node.instanceHandle, type, { target: node.tag, ...payload });
    } finally {
      currentPriority = before;
    }
  });
}

let touchId = 0;

/** A finger down and up on `node`, as Android reports a tap (no move between). */
export function tap(node: ShadowNode, timestamp: number): void {
  // Identifiers run from 0 to 9 and start over, so the eleventh tap uses 0 again.
  const identifier = touchId++ % 10;
  const touch = {
    target: node.tag,
    identifier,
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    timestamp,
    force: 1,
  };
  dispatchEvent(
    node,
    'topTouchStart',
    { ...touch, touches: [touch], changedTouches: [touch] },
    'discrete',
  );
  // Both events are posted right away; only the reported time differs, so a press at 1000 lifts at
  // 1050. The lifted finger is in changedTouches and no longer in touches.
  const up = { ...touch, timestamp: timestamp + 50 };
  dispatchEvent(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] }, 'discrete');
}

export { walk };
