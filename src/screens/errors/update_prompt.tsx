import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { Env } from '../../constants';
import { type StoreListing, StoreVersion } from '../../platform/store_version';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { DialogButton, DialogTitle, ScreenDialog } from '../../widgets/components/screen_dialog';
import { decideUpdatePrompt, updateMessage } from './update_rules';

export const STORE_COUNTRY = 'FR';
export const STORE_LANGUAGE = 'fr';

/** "MINIMAL_VERSION" is required: its absence is a configuration error of the screen being built. */
export function readMinimalVersion(): string {
  // Only an absent key throws. A value that is present but unparsable, such as "abc", passes here,
  // and decideUpdatePrompt then falls back to the minimum of the listing.
  const value = Env.get('MINIMAL_VERSION');
  if (value === undefined) {
    throw new Error('Configuration incomplète : la clé MINIMAL_VERSION est absente.');
  }
  return value;
}

/**
 * Snapshot of the check that opened the dialog, so the message, the buttons and the ignored
 * version all refer to the same listing.
 */
interface PromptState {
  listing: StoreListing;
  blocked: boolean;
  appName?: string;
  installedVersion?: string;
}

/**
 * Puts the update check around a screen's content: once the store answers, asks the customer to update
 * when the store has a newer version, and blocks the app below the minimum version.
 */
export function UpdatePrompt({ children }: { children?: React.ReactNode }): React.JSX.Element {
  // Read on every build, so a missing key fails the screen that needs it.
  readMinimalVersion();
  const [prompt, setPrompt] = useState<PromptState | null>(null);

  useEffect(() => {
    let active = true;
    (async () => {
      const packageInfo = ServiceRegistry.isRegistered('PackageInfo') ? ServiceRegistry.get('PackageInfo') : undefined;
      if (packageInfo === undefined) return;
      const listing = await StoreVersion.lookup(packageInfo.packageName, STORE_COUNTRY, STORE_LANGUAGE);
      if (listing === null || !active) return;
      const memory = await StoreVersion.loadMemory();
      const now = Date.now();
      const decision = decideUpdatePrompt({
        installedVersion: packageInfo.version,
        storeVersion: listing.version,
        configuredMinimum: readMinimalVersion(),
        listingMinimum: listing.minimumVersion,
        ignoredVersion: memory.ignoredVersion,
        lastPromptAt: memory.lastPromptAt,
        now,
      });
      if (!decision.show || !active) return;
      await StoreVersion.saveMemory({ ...memory, lastPromptAt: now });
      if (!active) return;
      setPrompt({
        listing,
        blocked: decision.blocked,
        appName: packageInfo.appName,
        installedVersion: packageInfo.version,
      });
    })().catch(() => {
      // Without a usable store answer the screen simply works without the prompt.
    });
    return () => {
      active = false;
    };
  }, []);

  const ignore = useCallback(async () => {
    if (prompt === null) return;
    setPrompt(null);
    try {
      const memory = await StoreVersion.loadMemory();
      await StoreVersion.saveMemory({ ...memory, ignoredVersion: prompt.listing.version });
    } catch {
      // The prompt may come back; nothing else depends on it.
    }
  }, [prompt]);

  const later = useCallback(() => setPrompt(null), []);

  const updateNow = useCallback(async () => {
    if (prompt === null) return;
    await StoreVersion.openStorePage(prompt.listing).catch(() => undefined);
    // A blocked customer can only go to the store or leave the app.
    if (!prompt.blocked) setPrompt(null);
  }, [prompt]);

  return (
    <>
      {children}
      {/* Owned by the wrapped screen: a screen pushed over it (maintenance, offline) hides it until it is back on top. */}
      <ScreenDialog
        visible={prompt !== null}
        label="Mettre à jour l'application ?"
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID="update-prompt"
      >
        {prompt !== null && <DialogTitle style={styles.title}>Mettre à jour l&apos;application ?</DialogTitle>}
        {prompt !== null && (
          // Under a large font the message scrolls and the buttons stay in sight.
          <Dialog.Content style={styles.content}>
            <ScrollView style={styles.messageArea} focusable role="region" aria-label="Mettre à jour l'application ?" testID="update-prompt-message">
              <Text variant="bodyMedium" style={styles.centred}>
                {updateMessage(prompt.appName, prompt.listing.version, prompt.installedVersion)}
              </Text>
              <Text variant="bodyMedium" style={[styles.centred, styles.question]}>
                Voulez-vous mettre à jour maintenant ?
              </Text>
              {prompt.listing.releaseNotes !== undefined && (
                <View style={styles.notes}>
                  <Text variant="bodyMedium" style={styles.notesTitle}>
                    Notes de version
                  </Text>
                  <Text variant="bodyMedium">{prompt.listing.releaseNotes}</Text>
                </View>
              )}
            </ScrollView>
          </Dialog.Content>
        )}
        {prompt !== null && (
          <View style={styles.actions}>
            {!prompt.blocked && (
              <>
                <DialogButton mode="text" textColor={OvioColors.black} style={styles.action} onPress={ignore}>
                  IGNORER
                </DialogButton>
                <DialogButton mode="text" textColor={OvioColors.black} style={styles.action} onPress={later}>
                  PLUS TARD
                </DialogButton>
              </>
            )}
            <DialogButton mode="text" textColor={OvioColors.black} style={styles.action} onPress={updateNow}>
              MAINTENANT
            </DialogButton>
          </View>
        )}
      </ScreenDialog>
    </>
  );
}

// Shaped like the iOS alert on every platform: centred texts and full-width stacked buttons.
const styles = StyleSheet.create({
  dialog: { backgroundColor: OvioColors.white, borderRadius: 14, alignSelf: 'center', width: 300, maxWidth: '90%', maxHeight: '90%' },
  title: { textAlign: 'center' },
  content: { flexShrink: 1 },
  messageArea: { maxHeight: 400, flexShrink: 1 },
  centred: { textAlign: 'center' },
  question: { marginTop: 12 },
  notes: { marginTop: 12 },
  notesTitle: montserrat(700),
  actions: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: OvioColors.dividerGrey },
  action: { borderRadius: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: OvioColors.dividerGrey },
});
