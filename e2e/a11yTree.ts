// Chromium's own accessibility tree of a page's main frame, as a screen reader gets it (through
// the debugging protocol): roles, names and descriptions, with ownership (`aria-owns`) applied.
// Playwright's role queries compute a tree of their own that leaves `aria-owns` out.
import type { Page } from 'playwright-core';

export interface AxElement {
  role: string;
  name: string;
  description: string;
  children: AxElement[];
}

interface CdpAxNode {
  nodeId: string;
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  childIds?: string[];
}

// Roles that only group: their children are listed in their place, as a screen reader walks them.
const PASS_THROUGH = new Set(['generic', 'none', 'presentation', 'StaticText', 'InlineTextBox']);

/** The page's tree: elements that say something, each with the same kind below it. */
export async function accessibilityTree(page: Page): Promise<AxElement> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: CdpAxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const build = (node: CdpAxNode): AxElement[] => {
      const children = (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id);
        return child ? build(child) : [];
      });
      const role = node.role?.value ?? '';
      if (node.ignored || PASS_THROUGH.has(role)) return children;
      return [
        {
          role,
          name: node.name?.value ?? '',
          description: node.description?.value ?? '',
          children,
        },
      ];
    };
    const [root] = build(nodes[0]);
    return root;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Every element of the tree that `match` accepts, in the tree's order. */
export function findAll(tree: AxElement, match: (element: AxElement) => boolean): AxElement[] {
  const found: AxElement[] = [];
  const walk = (element: AxElement) => {
    if (match(element)) found.push(element);
    element.children.forEach(walk);
  };
  walk(tree);
  return found;
}

/** The tree as indented lines, for a failure's message. */
export function outline(tree: AxElement, depth = 0): string {
  const line = `${'  '.repeat(depth)}${tree.role} "${tree.name}"`;
  return [line, ...tree.children.map((child) => outline(child, depth + 1))].join('\n');
}
