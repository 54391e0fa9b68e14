import type { RouterContext } from '../../navigation/appRouter';
import { UpdateService } from '../../services/updateService';

/** The part of the home page the launch check needs. */
export interface LaunchUpdateHost {
  readonly context: RouterContext | null;
  readonly mounted: boolean;
}

/**
 * The home page's launch-time update check: true once the update dialog it showed has closed;
 * false when there was nothing newer, the check failed, or the page is gone.
 */
export async function checkAppUpdateAtLaunch(page: LaunchUpdateHost): Promise<boolean> {
  const info = await UpdateService.checkUpdate();
  const context = page.context;
  if (info === null || !page.mounted || context === null) return false;
  await UpdateService.downloadAndInstall(context, info);
  return true;
}
