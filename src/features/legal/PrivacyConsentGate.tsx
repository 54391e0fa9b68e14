import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { exitApp } from '../../platform/exitApp';
import { Preferences } from '../../platform/preferences';
import { showDialog } from '../../ui/modalRoute';
import { ModalTitle } from '../../ui/modalTitle';
import { TextLink } from '../../ui/TextLink';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { ConsentState } from './consentState';
import { LegalDocumentType, openLegalDocument } from './legalDocuments';

/**
 * Changing this key makes the gate ask again, as answers stored under the old one are no longer
 * found.
 */
const _consentKey = 'privacy_consent_accepted_v1';
const _textColor = '#6B6E75';
const _dividerColor = '#E3E4E8';

/** Runs the callback once the next frame has been drawn. */
function _afterNextFrame(callback: () => void): void {
  // A frame callback runs before its frame is drawn; the zero timeout moves the work behind it.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

function _ConsentDialog({
  onOpenDocument,
  onDecline,
  onAccept,
}: {
  onOpenDocument: (type: LegalDocumentType) => void;
  onDecline: () => void;
  onAccept: () => void;
}) {
  const link = (type: LegalDocumentType, label: string) => (
    <TextLink style={styles.link} onPress={() => onOpenDocument(type)}>
      {label}
    </TextLink>
  );
  return (
    <View style={styles.card} testID="consent-dialog" accessibilityRole="alert">
      <ModalTitle style={styles.title}>个人信息保护提示</ModalTitle>
      <Text style={styles.body}>
        {'尊敬的用户，为了保护您的个人信息，我们将通过《'}
        {link(LegalDocumentType.userAgreement, '用户协议')}
        {'》和《'}
        {link(LegalDocumentType.privacyPolicy, '隐私政策')}
        {
          '》帮助您了解我们如何处理个人信息以及您享有的权利。我们将严格按照相关法律法规要求，采取各种安全措施保护您的个人信息。若您同意《用户协议》和《隐私政策》，请点击“同意”按钮开始使用我们的产品。'
        }
      </Text>
      <View style={styles.actions}>
        <Pressable style={styles.action} accessibilityRole="button" onPress={onDecline}>
          <Text style={[styles.actionText, { color: _textColor }]}>不同意并退出</Text>
        </Pressable>
        <View style={styles.actionDivider} />
        <Pressable style={styles.action} accessibilityRole="button" onPress={onAccept}>
          <Text style={[styles.actionText, { color: palette.link }]}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The app's home: draws its child at once and, until the user has agreed to the user
 * agreement and the privacy policy, lays the consent dialog over it after the first frame.
 */
export function PrivacyConsentGate({ children }: { children: ReactNode }) {
  const context = useRouterContext();
  const guard = useMountedGuard();
  // A ref and not state: it takes effect at once for the next caller and needs no redraw.
  const dialogShowing = useRef(false);
  // Reported while the gate is first drawn, before its child's effects run, so that the home
  // page's launch finds the check under way.
  useState(() => ConsentState.checking());
  // The latest context, for work that outlives the render that started it.
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);

  useEffect(() => {
    // Set only after a successful write, so that the code after the dialog can tell agreement from
    // another ending.
    let agreed = false;

    const _openDocument = async (type: LegalDocumentType) => {
      await openLegalDocument(contextRef.current, type);
    };

    // Stores first and closes after. Closing first would leave no dialog for a second try when the
    // write fails.
    const _accept = async (close: () => void, dialogContext: RouterContext) => {
      try {
        const prefs = await Preferences.getInstance();
        await prefs.setBool(_consentKey, true);
      } catch {
        // Not stored: the dialog stays for another try.
        return;
      }
      // The dialog may have gone while the write was pending, and then there is nothing to close.
      if (!dialogContext.isMounted()) return;
      agreed = true;
      close();
    };

    // Neither closes the dialog nor stores anything, so the next start asks again.
    const _decline = async () => {
      await exitApp();
    };

    const _showConsentDialog = async () => {
      // Checked again here because a frame and a timer have passed since the flag was read.
      if (!guard.isMounted() || dialogShowing.current) return;
      dialogShowing.current = true;
      ConsentState.asking();
      try {
        // Waits until the dialog is gone. A tap outside and the back action are both refused,
        // which leaves the close call after agreement.
        await showDialog(
          contextRef.current,
          (close, dialogContext) => (
            <_ConsentDialog
              onOpenDocument={(type) => void _openDocument(type)}
              onDecline={() => void _decline()}
              onAccept={() => void _accept(() => close(), dialogContext)}
            />
          ),
          { dismissible: false, refuseBack: true },
        );
      } finally {
        // Reset even when showing the dialog fails, so the mark cannot stay set without a dialog.
        dialogShowing.current = false;
      }
      // Only now, with the dialog gone, may what waited for consent show.
      if (agreed) ConsentState.settled();
    };

    const _checkConsentStatus = async () => {
      let accepted: boolean | null;
      try {
        const prefs = await Preferences.getInstance();
        // The shared instance may hold older values in memory; reloading makes storage decide.
        await prefs.reload();
        accepted = prefs.getBool(_consentKey);
      } catch {
        // Unread: no dialog this launch, so nothing waits for one.
        ConsentState.settled();
        return;
      }
      // Null, for never stored, and false both go on to the dialog.
      if (accepted === true) {
        ConsentState.settled();
        return;
      }
      if (!guard.isMounted()) return;
      _afterNextFrame(() => void _showConsentDialog());
    };

    void _checkConsentStatus();
  }, [guard]);

  return <>{children}</>;
}

/**
 * The card fills its container up to 440: in one 360 wide it is 360, in one 800 wide it is 440.
 * Its hidden overflow keeps the buttons inside the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: palette.white,
    borderRadius: 16,
    overflow: 'hidden',
  },
  title: {
    paddingTop: 22,
    paddingHorizontal: 24,
    fontSize: 18,
    fontWeight: '600',
    color: '#1A1C1E',
    textAlign: 'center',
  },
  body: {
    paddingTop: 14,
    paddingBottom: 20,
    paddingHorizontal: 24,
    fontSize: 14,
    lineHeight: 22,
    color: _textColor,
  },
  link: { color: palette.link },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: _dividerColor,
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  actionDivider: { width: StyleSheet.hairlineWidth, backgroundColor: _dividerColor },
  actionText: { fontSize: 16 },
});
