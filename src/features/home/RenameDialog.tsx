import type { RouterContext } from '../../navigation/appRouter';
import { lazyComponent } from '../../ui/lazyComponent';
import { showDialog } from '../../ui/modalRoute';

// Its text field (the UI kit's, which only the login and register pages also use) is loaded
// when the dialog first opens.
const RenameDialogCard = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('./RenameDialogCard')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./RenameDialogCard'),
  (module: typeof import('./RenameDialogCard')) => module.RenameDialogCard,
);

/**
 * Asks for a new name, starting from `initialName`. Calls `onRename` with the trimmed name when
 * confirmed (a blank name keeps the dialog open) and does not wait for it.
 */
export function showRenameDialog(
  context: RouterContext,
  initialName: string,
  onRename: (name: string) => void,
): Promise<unknown> {
  return showDialog(context, (close) => (
    <RenameDialogCard
      initialName={initialName}
      onCancel={() => close()}
      onConfirm={(name) => {
        close();
        onRename(name);
      }}
    />
  ));
}
