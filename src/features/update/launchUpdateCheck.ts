import type { RouterContext } from '../../navigation/appRouter';
import { UpdateService } from '../../services/updateService';
import { whenNoModalOpen } from '../../ui/modalRoute';
import { whenConsentGiven } from '../legal/consentState';

/** The part of the home page the launch check needs. */
export interface LaunchUpdateHost {
  readonly context: RouterContext | null;
  readonly mounted: boolean;
}

/**
 * The home page's launch-time update check: true once the update dialog it showed has closed;
 * false when there was nothing newer, the check failed, or the page is gone. The dialog waits
 * while the consent dialog is open, and then while a dialog or sheet the user opened is.
 */
export async function checkAppUpdateAtLaunch(page: LaunchUpdateHost): Promise<boolean> {
  const info = await UpdateService.checkUpdate();
  if (info === null) return false;
  // An update found before the user has agreed to the terms is offered once they have.
  await whenConsentGiven();
  await whenNoModalOpen();
  const context = page.context;
  if (!page.mounted || context === null) return false;
  await UpdateService.downloadAndInstall(context, info);
  return true;
}
