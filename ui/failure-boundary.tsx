import { Component, type ReactNode } from 'react';

/**
 * Shows `fallback` in place of its children once any of them has failed to render (a failed
 * database open included), and keeps showing it: nothing is retried on its own, and nothing
 * stored is touched. The app's one class component.
 */
export class FailureBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
