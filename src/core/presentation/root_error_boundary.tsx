import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StartupFailureScreen } from './startup_failure_screen';

/**
 * Catches what the app's views throw while rendering, so a fault shows the start-up failure
 * screen with its Reload instead of unmounting the whole app into a blank page.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[qiv] The view failed', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupFailureScreen /> : this.props.children;
  }
}
