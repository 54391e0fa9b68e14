import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { AppRouter, RouterContext } from '../navigation/appRouter';
import { DIALOG_ROUTE, SHEET_ROUTE } from '../navigation/RootNavigator';
import { useRefuseBack } from '../navigation/useRouterContext';
import { focusedElement, trapFocus } from '../platform/modalFocus';
import { ModalTitleContext } from './modalTitle';
import { palette } from './theme';

export interface ModalOptions {
  /** A tap outside closes it without an answer (default true). */
  dismissible?: boolean;
  /** The back action leaves it open (default false). */
  refuseBack?: boolean;
}

export type ModalContent<T> = (close: (result?: T) => void, context: RouterContext) => ReactNode;

let nextTitleId = 1;

/**
 * Whether a press on the dimmed background counts as a tap on it. In the browser a press
 * ends in a click on whatever lies under the pointer then, even when the press began
 * elsewhere: the release of the long press that opened a sheet lands on the sheet's
 * background. Only a click whose press began on the background counts; elsewhere the
 * toolkit already gives the press to the view where it began.
 */
function isTapOnBackground(event: GestureResponderEvent | undefined, pressedHere: boolean) {
  const nativeType = (event?.nativeEvent as { type?: unknown } | undefined)?.type;
  return nativeType !== 'click' || pressedHere;
}

function ModalFrame({
  context,
  kind,
  options,
  opener,
  children,
}: {
  context: RouterContext;
  kind: 'dialog' | 'sheet';
  options: ModalOptions;
  /** What had the focus when the modal was asked for; it gets it back on close. */
  opener: unknown;
  children: ReactNode;
}) {
  const dismissible = options.dismissible ?? true;
  useRefuseBack(context, options.refuseBack ?? false);
  const frame = useRef<View>(null);
  const pressedHere = useRef(false);
  const [titleId] = useState(() => `modal-title-${nextTitleId++}`);
  useEffect(() => trapFocus(frame.current, opener), [opener]);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-labelledby={titleId}
      accessibilityViewIsModal
      style={[styles.fill, kind === 'sheet' ? styles.sheetLayout : styles.dialogLayout]}
      testID={`${kind}-frame`}
    >
      {/* Not a control of its own: no name, nothing for a screen reader, out of the tab order
          (a click may still focus it, so it is hidden rather than left nameless). */}
      <Pressable
        testID={`${kind}-scrim`}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPressIn={() => {
          pressedHere.current = true;
        }}
        onPress={(event) => {
          const counts = isTapOnBackground(event, pressedHere.current);
          pressedHere.current = false;
          if (counts && dismissible) AppRouter.closeRoute(context);
        }}
      />
      <ModalTitleContext.Provider value={titleId}>{children}</ModalTitleContext.Provider>
    </View>
  );
}

// Dialogs and sheets open now, and who waits for none to be.
let openModals = 0;
let waiting: (() => void)[] = [];

function closed(): void {
  openModals--;
  if (openModals > 0) return;
  const waiters = waiting;
  waiting = [];
  for (const resume of waiters) resume();
}

/**
 * Resolves once no dialog or sheet is open, at once when none is. What the caller does right
 * after it (in the same turn of the event loop) comes before anything the user can open.
 */
export async function whenNoModalOpen(): Promise<void> {
  while (openModals > 0) await new Promise<void>((resolve) => waiting.push(resolve));
}

function show<T>(
  kind: 'dialog' | 'sheet',
  context: RouterContext,
  content: ModalContent<T>,
  options: ModalOptions,
): Promise<T | undefined> {
  const opener = focusedElement();
  openModals++;
  const shown = AppRouter.pushPage<T>(
    context,
    (routeContext) => (
      <ModalFrame context={routeContext} kind={kind} options={options} opener={opener}>
        {content((result?: T) => AppRouter.closeRoute(routeContext, { result }), routeContext)}
      </ModalFrame>
    ),
    { routeName: kind === 'sheet' ? SHEET_ROUTE : DIALOG_ROUTE },
  );
  shown.then(closed, closed);
  return shown;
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
