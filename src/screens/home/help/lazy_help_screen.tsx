import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { reportError } from '../../../utils/services/error_reporting';
import type { HelpProps } from './help_screen';

export type { HelpProps } from './help_screen';

type HelpModule = typeof import('./help_screen');

// The help content and the contact form's form library stay out of the start-up bundle (on the web, in the
// app's chunk, run when first asked for). It is loaded a moment after the home screen has come up, so the first
// tap on "Aide" does not wait.
let loaded: HelpModule | undefined;
let loading: Promise<HelpModule> | undefined;

function loadHelp(): Promise<HelpModule> {
  loading ??= import('./help_screen').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Tried again at the next showing.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const PREFETCH_DELAY_MS = 1500;
// Only the web splits the code into chunks; the native bundle already holds it.
if (Platform.OS === 'web') setTimeout(() => loadHelp().catch(reportError), PREFETCH_DELAY_MS);

/** The help tab; a blank page for the moment its code is still on its way. */
export function Help(props: HelpProps) {
  const [module, setModule] = useState<HelpModule | undefined>(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadHelp().then(
      (help) => {
        if (live) setModule(help);
      },
      (error: unknown) => reportError(error),
    );
    return () => {
      live = false;
    };
  }, [module]);

  if (!module) return <View style={styles.blank} />;
  const Screen = module.Help;
  return <Screen {...props} />;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
