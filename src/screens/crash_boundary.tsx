import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportingClient } from "../services/reporting_client";

interface CrashBoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

/** Replaces everything below it with `fallback` when a screen throws while drawing, and reports it. */
export class CrashBoundary extends Component<CrashBoundaryProps, { crashed: boolean }> {
  override state = { crashed: false };

  static getDerivedStateFromError(): { crashed: boolean } {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      reportingClient()?.captureException(error, {
        contexts: { react: { componentStack: info.componentStack ?? "" } },
      });
    } catch {
      // Reporting must never stand in the way of the crash page.
    }
  }

  override render(): ReactNode {
    return this.state.crashed ? this.props.fallback : this.props.children;
  }
}
