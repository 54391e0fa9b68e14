import type { RouterContext } from '../../navigation/appRouter';
import { Preferences } from '../../platform/preferences';
import { ClickerService } from '../../services/clickerService';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';
import { showPermissionInfoDialog } from './PermissionDialogs';

const PERMISSION_INFO_ACKNOWLEDGED = 'permission_info_acknowledged';

/** The part of the home page the permission guidance needs, read when it is needed. */
export interface PermissionGuidanceHost {
  readonly context: RouterContext | null;
  readonly mounted: boolean;
  /** The last answer of the overlay permission check. */
  readonly overlayGranted: boolean;
}

/**
 * The why-permissions dialog: true when confirmed, false when the guide link was chosen (the
 * accessibility guide then opens), undefined when dismissed.
 */
export async function showPermissionInfo(
  page: PermissionGuidanceHost,
  { requireAcknowledge = false }: { requireAcknowledge?: boolean } = {},
): Promise<boolean | undefined> {
  const context = page.context;
  if (!context || !page.mounted) return undefined;
  return showPermissionInfoDialog(context, {
    requireAcknowledge,
    onOpenGuide: () => void openLegalDocument(context, LegalDocumentType.accessibilityGuide),
  });
}

/** The warning card's "立即开启": explain once, then the overlay settings before accessibility. */
export async function openPermissionSettingsFromWarning(
  page: PermissionGuidanceHost,
): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.reload();
  if (prefs.getBool(PERMISSION_INFO_ACKNOWLEDGED) !== true) {
    const confirmed = await showPermissionInfo(page, { requireAcknowledge: true });
    if (confirmed !== true || !page.mounted) return;
    await prefs.setBool(PERMISSION_INFO_ACKNOWLEDGED, true);
  }
  try {
    if (page.overlayGranted) await ClickerService.openAccessibilitySettings();
    else await ClickerService.openOverlaySettings();
  } catch {
    // The card stays as it is; the next return to the app checks both permissions again.
  }
}
