import { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (node.props['aria-hidden'] === true) return '';
  return node.children
    .map((child: ReactTestInstance | string) => textOf(child))
    .join(node.type === 'Text' ? '' : ' ');
}

/**
 * The name of the open modal (the top-most dialog or sheet frame), as a screen reader reads
 * it: the text of the view its `aria-labelledby` points at, or null when it points nowhere.
 */
export function modalName(): string | null {
  const frames = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' &&
      (node.props.testID === 'dialog-frame' || node.props.testID === 'sheet-frame'),
  );
  const frame = frames[frames.length - 1];
  const id: unknown = frame?.props['aria-labelledby'];
  if (typeof id !== 'string') return null;
  const [title] = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => typeof node.type === 'string' && node.props.nativeID === id,
  );
  return title ? textOf(title).replace(/\s+/g, ' ').trim() : null;
}
