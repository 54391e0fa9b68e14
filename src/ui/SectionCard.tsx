import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CELL_ITEM_TEXT_INSET } from './CellItem';
import { palette } from './theme';

/**
 * A rounded card in the card colour holding rows stacked vertically, with a thin faint divider
 * between consecutive rows (indented past the icons) and none after the last.
 */
export function SectionCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={styles.card} testID={testID}>
      {rows.map((row, index) => (
        <Fragment key={row.key ?? index}>
          {index > 0 && <View style={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.card, borderRadius: 16, overflow: 'hidden' },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: CELL_ITEM_TEXT_INSET,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
});
