/*
 * Supplies the home page's dialogs, sheets and prompts as functions that take the page state,
 * gathered into one object at the end. Before opening anything they read the page's context and
 * stop if there is none; after a wait they check that the page, or the card concerned, is still
 * there. Follow-up steps go back through the state's own methods. Two stored flags remember that
 * the permission explanation was confirmed and that the help centre was opened.
 */
import { createElement } from 'react';

import type { ScriptModel } from '../../models/scriptModel';
import { Preferences } from '../../platform/preferences';
import { ClickerService } from '../../services/clickerService';
import { showSheet } from '../../ui/modalRoute';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';
import { checkAppUpdateAtLaunch } from '../update/launchUpdateCheck';
import { _HelpCenterPromptSheet } from './HelpCenterPromptSheet';
import { delay, type HomePageExtensions, type HomePageState } from './homePageState';
import { showPermissionInfoDialog, showStartPermissionDialog } from './PermissionDialogs';
import { showRenameDialog } from './RenameDialog';
import { showScriptActionSheet } from './ScriptActionSheet';
import { _formatScriptDisplayName } from './scriptFormat';

/**
 * Keys of stored flags: renaming one loses the saved answer, and the user is asked again.
 */
const PERMISSION_INFO_ACKNOWLEDGED = 'permission_info_acknowledged';
/**
 * helpCenterPromptFlow.ts uses the same key, so both read and write one flag.
 */
const HELP_CENTER_PROMPT_SHOWN = 'help_center_prompt_shown';

// ---- permissions ----

/** The warning card's "立即开启": explain once, then the overlay settings before accessibility. */
async function _openPermissionSettingsFromWarning(state: HomePageState): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.reload();
  // Anything but a stored true, including no value yet, shows the explanation.
  if (prefs.getBool(PERMISSION_INFO_ACKNOWLEDGED) !== true) {
    const confirmed = await state._showPermissionInfoDialog({ requireAcknowledge: true });
    // Only a confirmation goes on. Choosing the guide gives false and dismissing gives undefined;
    // neither is recorded, so the next tap explains again.
    if (confirmed !== true || !state.mounted) return;
    await prefs.setBool(PERMISSION_INFO_ACKNOWLEDGED, true);
  }
  try {
    // One tap opens one settings page. With both permissions missing, the first tap leads to the
    // overlay settings, and a later tap, once the overlay is granted, to accessibility.
    if (state.overlayGranted) await ClickerService.openAccessibilitySettings();
    else await ClickerService.openOverlaySettings();
  } catch {
    // The card stays as it is; the next return to the app checks both permissions again.
  }
}

async function _showPermissionInfoDialog(
  state: HomePageState,
  { requireAcknowledge }: { requireAcknowledge: boolean },
): Promise<boolean | undefined> {
  const context = state.context;
  if (!context || !state.mounted) return undefined;
  return showPermissionInfoDialog(context, {
    requireAcknowledge,
    // Uses the context captured before the dialog opened, and does not wait for the guide to be
    // left.
    onOpenGuide: () => void openLegalDocument(context, LegalDocumentType.accessibilityGuide),
  });
}

function _showPermissionDialog(
  state: HomePageState,
  message: string,
  openSettings: () => Promise<void>,
): void {
  // Returns as soon as the dialog is started; its answer is dropped because the dialog itself
  // calls `openSettings`.
  const context = state.context;
  if (!context || !state.mounted) return;
  void showStartPermissionDialog(context, message, openSettings);
}

// ---- help prompt ----

async function _openHelpCenter(state: HomePageState): Promise<unknown> {
  const context = state.context;
  if (!context) return undefined;
  return openLegalDocument(context, LegalDocumentType.helpCenter);
}

/** Offers the help centre at launch until the user once chose to open it. */
async function _maybeShowHelpCenterPrompt(state: HomePageState): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.reload();
  if (prefs.getBool(HELP_CENTER_PROMPT_SHOWN) === true || !state.mounted) return;
  // The page may go away during the pause, so the context is read and `mounted` checked only after
  // it.
  await delay(300);
  const context = state.context;
  if (!state.mounted || !context) return;

  // The first button pressed wins, as both stay reachable until the sheet is gone. Closing it any
  // other way leaves `accepted` false.
  let answered = false;
  let accepted = false;
  await showSheet(context, (close) =>
    createElement(_HelpCenterPromptSheet, {
      onLater: () => {
        if (answered) return;
        answered = true;
        close();
      },
      onOpen: () => {
        if (answered) return;
        answered = true;
        accepted = true;
        close();
      },
    }),
  );
  // The sheet is gone; the help centre opens over the page without holding up the launch.
  if (accepted && state.mounted) void state._openHelpCenter();
  // Saved even if the page has gone meanwhile. Declining saves nothing, so the offer returns at a
  // later launch.
  if (accepted) await prefs.setBool(HELP_CENTER_PROMPT_SHOWN, true);
}

// ---- script actions ----

async function _showScriptActions(
  state: HomePageState,
  script: ScriptModel,
  isCardShown: () => boolean,
): Promise<void> {
  const context = state.context;
  if (!context || !state.mounted) return;
  const action = await showScriptActionSheet(context);
  // Asked after the sheet closes, because the card can leave the screen while it is open; the
  // choice is then dropped.
  if (action === undefined || !isCardShown()) return;
  // Renaming only starts its dialog, while deletion is awaited and so finishes before this promise
  // resolves.
  if (action === 'rename') state._showRenameDialog(script);
  else await state._deleteScript(script.id);
}

function _showRenameDialog(state: HomePageState, script: ScriptModel): void {
  const context = state.context;
  if (!context || !state.mounted) return;
  // The field starts with the name as the card displays it, not the raw stored one. The rename
  // runs only on confirmation, and nothing here waits for it.
  void showRenameDialog(context, _formatScriptDisplayName(script.name), (name) => {
    void state._renameScript(script, name);
  });
}

/** The dialogs, sheets and update check that complete the home page. */
export const homePageExtensions: HomePageExtensions = {
  showPermissionDialog: _showPermissionDialog,
  showPermissionInfoDialog: _showPermissionInfoDialog,
  openPermissionSettingsFromWarning: _openPermissionSettingsFromWarning,
  maybeShowHelpCenterPrompt: _maybeShowHelpCenterPrompt,
  openHelpCenter: _openHelpCenter,
  showScriptActions: _showScriptActions,
  showRenameDialog: _showRenameDialog,
  checkAppUpdate: checkAppUpdateAtLaunch,
};
