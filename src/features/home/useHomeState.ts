import { useMemo, useState } from 'react';

import type { ScriptModel } from '../../models/scriptModel';
import { useActiveScript } from './useActiveScript';
import { useHomeHost } from './useHomeHost';
import { useHomeLaunch, type HomeLaunch } from './useHomeLaunch';
import { usePermissions, type PermissionFields, type Permissions } from './usePermissions';
import { useScriptActions, type ScriptActions } from './useScriptActions';
import { useScriptList, type ScriptListFields } from './useScriptList';
import { useStartFlow, type StartFlow } from './useStartFlow';

/** What the home page shows; a new object after every change. */
export interface HomeFields extends ScriptListFields, PermissionFields {
  readonly activeScript: ScriptModel | null;
  /** 0 home, 1 profile. */
  readonly currentTab: number;
}

type HomeOperations = HomeLaunch &
  StartFlow &
  ScriptActions &
  Pick<Permissions, '_openPermissionSettingsFromWarning' | '_showPermissionInfoDialog'> & {
    /** The bottom bar's tap handler. */
    _handleTabChange(index: number): Promise<void>;
  };

/** The home page's fields and the operations its tabs and bar call (the same for its life). */
export type HomeState = HomeFields & HomeOperations;

/**
 * The home page's state, one hook per concern: the list and its copy, the active script, the
 * permissions, the start flow, the script actions, and the launch with its reloads.
 */
export function useHomeState(): HomeState {
  const host = useHomeHost();
  const [activeScript, active] = useActiveScript();
  const [listFields, list] = useScriptList(active);
  const [permissionFields, permissions] = usePermissions(host);
  const start = useStartFlow(host, permissions, active, list);
  const actions = useScriptActions(host, list, active);
  const launch = useHomeLaunch(host, list, permissions, active);

  const [currentTab, setCurrentTab] = useState(0);
  const [operations] = useState<HomeOperations>(() => {
    let tab = 0;
    return {
      ...launch,
      ...start,
      ...actions,
      _openPermissionSettingsFromWarning: permissions._openPermissionSettingsFromWarning,
      _showPermissionInfoDialog: permissions._showPermissionInfoDialog,
      async _handleTabChange(index) {
        if (index !== tab) {
          tab = index;
          setCurrentTab(index);
        }
        // The home item refreshes also when it is already selected; the profile item never.
        if (index === 0) await launch._refreshHomeState();
      },
    };
  });

  return useMemo(
    () => ({ ...listFields, ...permissionFields, activeScript, currentTab, ...operations }),
    [listFields, permissionFields, activeScript, currentTab, operations],
  );
}
