// Reading the committed tree: texts, accessibility labels and the nodes that hold them.
import { committedTree, type ShadowNode, walk } from './fabric';

export interface Query {
  /** The whole text of a text view. */
  text?: string;
  /** The start of a text view's text. */
  textPrefix?: string;
  /** An accessibility label, exactly. */
  label?: string;
  /** A test id, exactly. */
  testID?: string;
  /** The start of a test id. */
  testIDPrefix?: string;
}

/** The text a text view shows: its raw texts and nested texts, in order. */
export function textOf(node: ShadowNode): string {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

function isText(node: ShadowNode): boolean {
  return node.viewName === 'RCTText' || node.viewName === 'RCTParagraph';
}

export function matches(node: ShadowNode, query: Query): boolean {
  if (query.label !== undefined && node.props.accessibilityLabel !== query.label) return false;
  if (query.testID !== undefined && node.props.testID !== query.testID) return false;
  if (query.testIDPrefix !== undefined) {
    const id = node.props.testID;
    if (typeof id !== 'string' || !id.startsWith(query.testIDPrefix)) return false;
  }
  if (query.text !== undefined || query.textPrefix !== undefined) {
    if (!isText(node)) return false;
    const text = textOf(node);
    if (query.text !== undefined && text !== query.text) return false;
    if (query.textPrefix !== undefined && !text.startsWith(query.textPrefix)) return false;
  }
  return true;
}

export function findAll(query: Query, rootTag = 1): ShadowNode[] {
  const found: ShadowNode[] = [];
  walk(committedTree(rootTag), (node) => {
    if (matches(node, query)) found.push(node);
  });
  return found;
}

export interface NodeSnapshot {
  tag: number;
  view: string;
  text?: string;
  label?: string;
  role?: string;
  testID?: string;
  state?: unknown;
  hidden?: boolean;
  children?: NodeSnapshot[];
}

/** The committed tree in short: views with their texts, labels, roles and test ids. */
export function snapshot(rootTag = 1): NodeSnapshot[] {
  const shot = (node: ShadowNode): NodeSnapshot => {
    const out: NodeSnapshot = { tag: node.tag, view: node.viewName };
    const p = node.props;
    if (isText(node)) out.text = textOf(node);
    if (typeof p.accessibilityLabel === 'string') out.label = p.accessibilityLabel;
    const role = p.role ?? p.accessibilityRole;
    if (typeof role === 'string') out.role = role;
    if (typeof p.testID === 'string') out.testID = p.testID;
    if (p.accessibilityState) out.state = p.accessibilityState;
    if (p.importantForAccessibility === 'no-hide-descendants' || p.accessibilityElementsHidden) {
      out.hidden = true;
    }
    if (node.children.length && !isText(node)) out.children = node.children.map(shot);
    return out;
  };
  return committedTree(rootTag).map(shot);
}
