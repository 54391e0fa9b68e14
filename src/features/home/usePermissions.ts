import { useState } from 'react';

import { ClickerService } from '../../services/clickerService';
import { showStartPermissionDialog } from './PermissionDialogs';
import { openPermissionSettingsFromWarning, showPermissionInfo } from './permissionGuidanceFlow';
import type { HomeHost } from './useHomeHost';

/** The host's two permissions as last answered. */
export interface PermissionFields {
  readonly overlayGranted: boolean;
  readonly accessibilityGranted: boolean;
  /** A check is running: the home tab shows only its progress indicator. */
  readonly checkingPermissions: boolean;
}

export interface Permissions extends PermissionFields {
  /** Asks the host for both permissions, one after the other, and shows them; never fails. */
  check(): Promise<void>;
  /** The start flow's note that a permission is missing; does not wait for it. */
  showMissing(message: string, openSettings: () => Promise<void>): void;
  /** The warning card's main button. */
  _openPermissionSettingsFromWarning(): Promise<void>;
  /** True when confirmed, false when the guide link was chosen, undefined when dismissed. */
  _showPermissionInfoDialog(options?: {
    requireAcknowledge?: boolean;
  }): Promise<boolean | undefined>;
}

const INITIAL: PermissionFields = {
  overlayGranted: false,
  accessibilityGranted: false,
  checkingPermissions: true,
};

function _permissions(host: HomeHost, draw: (fields: PermissionFields) => void): Permissions {
  let fields = INITIAL;

  function show(change: Partial<PermissionFields>): void {
    const next = { ...fields, ...change };
    // The same fields again (a check starting while the last one shows) need no new drawing.
    if (
      next.overlayGranted === fields.overlayGranted &&
      next.accessibilityGranted === fields.accessibilityGranted &&
      next.checkingPermissions === fields.checkingPermissions
    ) {
      return;
    }
    fields = next;
    if (host.mounted) draw(fields);
  }

  const guidanceHost = {
    get context() {
      return host.context;
    },
    get mounted() {
      return host.mounted;
    },
    get overlayGranted() {
      return fields.overlayGranted;
    },
  };

  return {
    get overlayGranted() {
      return fields.overlayGranted;
    },
    get accessibilityGranted() {
      return fields.accessibilityGranted;
    },
    get checkingPermissions() {
      return fields.checkingPermissions;
    },
    async check() {
      show({ checkingPermissions: true });
      const overlayGranted = await ClickerService.hasOverlayPermission();
      const accessibilityGranted = await ClickerService.isAccessibilityEnabled();
      show({ overlayGranted, accessibilityGranted, checkingPermissions: false });
    },
    showMissing(message, openSettings) {
      const context = host.context;
      if (!context || !host.mounted) return;
      void showStartPermissionDialog(context, message, openSettings);
    },
    async _openPermissionSettingsFromWarning() {
      await openPermissionSettingsFromWarning(guidanceHost);
    },
    async _showPermissionInfoDialog(options = {}) {
      return showPermissionInfo(guidanceHost, options);
    },
  };
}

/** The permissions as drawn, and their handle (the same for the page's life). */
export function usePermissions(host: HomeHost): [PermissionFields, Permissions] {
  const [fields, draw] = useState(INITIAL);
  const [permissions] = useState(() => _permissions(host, draw));
  return [fields, permissions];
}
