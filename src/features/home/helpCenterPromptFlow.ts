import type { RouterContext } from '../../navigation/appRouter';
import { Preferences } from '../../platform/preferences';
import { whenNoModalOpen } from '../../ui/modalRoute';
import { whenConsentGiven } from '../legal/consentState';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';
import { showHelpCenterPromptSheet } from './HelpCenterPromptSheet';

const HELP_CENTER_PROMPT_SHOWN = 'help_center_prompt_shown';

/** The part of the home page the help prompt needs. */
export interface HelpPromptHost {
  readonly context: RouterContext | null;
  readonly mounted: boolean;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens the help centre page; resolves when it is left. */
export async function openHelpCenter(page: HelpPromptHost): Promise<unknown> {
  if (!page.context) return undefined;
  return openLegalDocument(page.context, LegalDocumentType.helpCenter);
}

/**
 * The last step of the launch: offers the help centre until the user once chose to open it.
 * While the consent dialog is up the offer waits (it is not dropped), and its 300 ms count
 * from the moment nothing is above the page any more, as after the update dialog; a dialog or
 * sheet the user opened meanwhile is waited for too.
 */
export async function maybeShowHelpCenterPrompt(page: HelpPromptHost): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.reload();
  if (prefs.getBool(HELP_CENTER_PROMPT_SHOWN) === true || !page.mounted) return;
  await whenConsentGiven();
  if (!page.mounted) return;
  await delay(300);
  await whenNoModalOpen();
  const context = page.context;
  if (!page.mounted || !context) return;
  const accepted = await showHelpCenterPromptSheet(context);
  // The sheet is gone; the help centre opens over the page without holding up the launch.
  if (accepted && page.mounted) void openHelpCenter(page);
  if (accepted) await prefs.setBool(HELP_CENTER_PROMPT_SHOWN, true);
}
