import { isValidElement, memo, type ReactNode } from 'react';
import { View, type CellRendererProps } from 'react-native';

import type { ScriptModel } from '../../models/scriptModel';
import { _ScriptCard, sameCard, type ScriptCardProps } from './ScriptCard';
import { cellProps } from './scriptListSemantics';

/** Two children of a list cell that show the same: the same node, or cards showing the same. */
function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  return (
    isValidElement<ScriptCardProps>(a) &&
    isValidElement<ScriptCardProps>(b) &&
    a.type === _ScriptCard &&
    b.type === _ScriptCard &&
    sameCard(a.props, b.props)
  );
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameChild(a, b);
  return a.length === b.length && a.every((child, i) => sameChild(child, b[i]));
}

/**
 * The list's wrapper of one card. The list renders every cell again whenever its data changes
 * (a reload hands over new script objects); a cell whose card shows the same skips its redraw.
 * Its focus handler is made anew for each render but always reports the same cell.
 */
export const CardCell = memo(
  function CardCell({
    item,
    style,
    onFocusCapture,
    onLayout,
    children,
  }: CellRendererProps<ScriptModel>) {
    return (
      // React Native's own types have no focus-capture prop; the list hands it to every cell.
      <View
        style={style}
        onLayout={onLayout}
        {...({ onFocusCapture } as object)}
        {...cellProps(item.id)}
      >
        {children}
      </View>
    );
  },
  // Its place in the list is not drawn by it: the list's own layout handler reads it when called.
  (a, b) =>
    a.cellKey === b.cellKey &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChildren(a.children, b.children),
);
