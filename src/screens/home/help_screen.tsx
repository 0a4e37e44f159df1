import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HelpProps } from './help/help_screen';

export type { HelpProps } from './help/help_screen';

// The help content and the contact form's form library load only when the tab is first shown (their own
// chunk on the web), keeping them out of the start-up bundle.
const HelpChunk = lazy(() => import('./help/help_screen').then((module) => ({ default: module.Help })));

/** The help tab. */
export function Help(props: HelpProps) {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <HelpChunk {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
