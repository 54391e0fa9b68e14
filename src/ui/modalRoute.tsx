import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppRouter, RouterContext } from '../navigation/appRouter';
import { DIALOG_ROUTE, SHEET_ROUTE } from '../navigation/RootNavigator';
import { useRefuseBack } from '../navigation/useRouterContext';
import { palette } from './theme';

export interface ModalOptions {
  /** A tap outside closes it without an answer (default true). */
  dismissible?: boolean;
  /** The back action leaves it open (default false). */
  refuseBack?: boolean;
}

export type ModalContent<T> = (close: (result?: T) => void, context: RouterContext) => ReactNode;

function ModalFrame({
  context,
  kind,
  options,
  children,
}: {
  context: RouterContext;
  kind: 'dialog' | 'sheet';
  options: ModalOptions;
  children: ReactNode;
}) {
  const dismissible = options.dismissible ?? true;
  useRefuseBack(context, options.refuseBack ?? false);
  return (
    <View style={[styles.fill, kind === 'sheet' ? styles.sheetLayout : styles.dialogLayout]}>
      <Pressable
        testID={`${kind}-scrim`}
        accessibilityLabel="scrim"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => {
          if (dismissible) AppRouter.closeRoute(context);
        }}
      />
      {children}
    </View>
  );
}

function show<T>(
  kind: 'dialog' | 'sheet',
  context: RouterContext,
  content: ModalContent<T>,
  options: ModalOptions,
): Promise<T | undefined> {
  return AppRouter.pushPage<T>(
    context,
    (routeContext) => (
      <ModalFrame context={routeContext} kind={kind} options={options}>
        {content((result?: T) => AppRouter.closeRoute(routeContext, { result }), routeContext)}
      </ModalFrame>
    ),
    { routeName: kind === 'sheet' ? SHEET_ROUTE : DIALOG_ROUTE },
  );
}

/** Shows a dialog above the current page; resolves with its answer, or undefined when dismissed. */
export function showDialog<T = unknown>(
  context: RouterContext,
  content: ModalContent<T>,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return show('dialog', context, content, options);
}

/** Shows a bottom sheet; resolves once it is gone, with its answer or undefined. */
export function showSheet<T = unknown>(
  context: RouterContext,
  content: ModalContent<T>,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return show('sheet', context, content, options);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialogLayout: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheetLayout: { justifyContent: 'flex-end' },
  scrim: { backgroundColor: palette.scrim },
});
