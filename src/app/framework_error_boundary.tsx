import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { crashReports } from '@/platform/crashlytics';

/** Records a page's rendering error as a framework error; the page goes blank and the app goes on. */
export class FrameworkErrorBoundary extends Component<
  { children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void crashReports.recordFrameworkError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <View style={styles.page} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
