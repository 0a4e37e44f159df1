import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OvioColors } from '../colors';
import { reportError } from '../utils/services/error_reporting';

interface ErrorBoundaryProps {
  children: React.ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Changes on each restart, so the whole tree below mounts afresh (navigation back to the splash screen). */
  generation: number;
}

/**
 * Catches what fails while a screen is drawn: React hands such errors to boundaries, not to the global
 * handler, so without this the failure reaches no monitoring and the screen goes blank. The error goes
 * to the monitoring (Crashlytics as fatal where it is on, Sentry otherwise) and the customer gets a way
 * to start the app again. Plain React Native views: the theme provider may be what failed.
 */
export class ErrorBoundary extends React.Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
  }

  private readonly restart = (): void => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render(): React.ReactNode {
    if (this.state.failed) {
      return (
        <View style={styles.page} testID="error-boundary">
          <Text style={styles.title} accessibilityRole="header">
            Oups ! Une erreur est survenue.
          </Text>
          <Text style={styles.text}>
            {"L'application a rencontré un problème inattendu. Redémarrez-la pour continuer."}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={this.restart}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            testID="error-boundary-restart"
          >
            <Text style={styles.buttonText}>{"Redémarrer l'application"}</Text>
          </Pressable>
        </View>
      );
    }
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: OvioColors.white,
    padding: 24,
  },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', color: OvioColors.black, marginBottom: 12 },
  text: { fontSize: 16, textAlign: 'center', color: OvioColors.black, marginBottom: 32 },
  button: {
    minWidth: 240,
    borderRadius: 30,
    paddingVertical: 14,
    paddingHorizontal: 24,
    alignItems: 'center',
    backgroundColor: OvioColors.brandYellow,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '700', color: OvioColors.black },
});
