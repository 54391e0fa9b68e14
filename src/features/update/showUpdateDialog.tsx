import type { AppVersionInfo } from '../../models/appVersionInfo';
import type { RouterContext } from '../../navigation/appRouter';
import { lazyComponent } from '../../ui/lazyComponent';
import { showDialog } from '../../ui/modalRoute';

// The dialog with its download is loaded when an update is first offered.
const UpdateDialog = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('./UpdateDialog')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./UpdateDialog'),
  (module: typeof import('./UpdateDialog')) => module.UpdateDialog,
);

/**
 * Shows the update dialog for `info` above the caller's screen; a tap outside does not close
 * it and neither does the back action. Completes once the dialog has closed.
 */
export async function showUpdateDialog(
  context: RouterContext,
  info: AppVersionInfo,
): Promise<void> {
  await showDialog<void>(context, (close) => <UpdateDialog info={info} onClose={() => close()} />, {
    dismissible: false,
    refuseBack: true,
  });
}
