import { createContext, useContext } from 'react';
import { Text, type TextProps } from 'react-native';

/** The id the title of the modal around it takes; the modal frame is named by that title. */
export const ModalTitleContext = createContext<string | undefined>(undefined);

/**
 * The id (`nativeID`) for the open modal's title, whose text then names the modal for the
 * browser's screen readers (`aria-labelledby`) and for TalkBack alike. Undefined outside a modal.
 */
export function useModalTitleId(): string | undefined {
  return useContext(ModalTitleContext);
}

/** A modal's title: a heading that names the modal it is in. */
export function ModalTitle(props: Omit<TextProps, 'nativeID' | 'accessibilityRole' | 'role'>) {
  return <Text {...props} accessibilityRole="header" nativeID={useModalTitleId()} />;
}
