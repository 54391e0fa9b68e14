import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useModalTitleId } from './modalTitle';
import { palette } from './theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /**
   * Text colour of a text button (the accent's text tint when absent), or the fill of a
   * filled one (the accent when absent).
   */
  color?: string;
  /** A filled button instead of a text button. */
  filled?: boolean;
  disabled?: boolean;
}

/**
 * The look of the app's dialogs: a rounded card with a title, content and a row of actions.
 * Shown in a modal, the dialog is named by its title (the whole title row when the title is
 * made of several parts, such as a version badge).
 */
export function DialogCard({
  title,
  titleIcon,
  children,
  actions,
  light = false,
  testID,
}: {
  title?: ReactNode;
  titleIcon?: ReactNode;
  children?: ReactNode;
  actions: DialogAction[];
  /** White card with dark text (the consent dialog); the card colour otherwise. */
  light?: boolean;
  testID?: string;
}) {
  const textColor = light ? '#1A1C1E' : palette.white;
  const titleId = useModalTitleId();
  const plainTitle = typeof title === 'string';
  return (
    <View
      style={[styles.card, { backgroundColor: light ? palette.white : palette.card }]}
      testID={testID}
    >
      {title !== undefined && (
        <View style={styles.titleRow} nativeID={plainTitle ? undefined : titleId}>
          {titleIcon}
          {plainTitle ? (
            <Text
              style={[styles.title, { color: textColor }]}
              accessibilityRole="header"
              nativeID={titleId}
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
      )}
      {children !== undefined && children !== null && children !== false && (
        <View style={styles.content} testID={testID && `${testID}-content`}>
          {children}
        </View>
      )}
      <View style={styles.actions}>
        {actions.map((action) => (
          <Button
            key={action.label}
            mode={action.filled ? 'contained' : 'text'}
            onPress={action.onPress}
            disabled={action.disabled}
            buttonColor={action.filled ? (action.color ?? palette.accent) : undefined}
            textColor={action.filled ? palette.white : (action.color ?? palette.accentText)}
            style={styles.action}
            labelStyle={action.filled ? styles.filledLabel : undefined}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 400, borderRadius: 20, paddingTop: 22, paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, gap: 10 },
  title: { fontSize: 20, fontWeight: '600', flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 14 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    paddingHorizontal: 12,
    paddingTop: 14,
    gap: 4,
  },
  action: { marginLeft: 4 },
  // White on the accent is 3.4:1, enough for large text only: bold and at least 18.66 px.
  filledLabel: { fontSize: 19, lineHeight: 24, fontWeight: '700' },
});
