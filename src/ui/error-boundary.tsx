import { Component, type ErrorInfo, type ReactNode } from "react";

interface ErrorBoundaryProps {
  fallback?: ReactNode;
  children?: ReactNode;
  /** the display build names its fallback's classes on its own */
  flavour?: "phone" | "display";
  /** a part of a screen tries again when this changes (new data); without it only a reload leaves the fallback */
  resetKey?: unknown;
}

const CLASSES = {
  phone: { root: "vm-crash", card: "vm-crash__card", icon: "vm-crash__icon", detail: "vm-crash__message" },
  display: {
    root: "error-boundary-fallback",
    card: "error-boundary-card",
    icon: "error-boundary-icon",
    detail: "error-boundary-detail",
  },
};

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
  resetKey?: unknown;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return "";
}

/** Catches render errors below it; only a reload, or a new resetKey, leaves the fallback. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: undefined, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { resetKey: props.resetKey, failed: false, error: undefined };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("[ErrorBoundary]", error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    const message = messageOf(this.state.error);
    const c = CLASSES[this.props.flavour ?? "phone"];
    return (
      <div className={c.root} role="alert">
        <div className={c.card}>
          <div className={c.icon} aria-hidden="true">
            {"\u{1F6E1}\u{FE0F}"}
          </div>
          <h1 className="vm-crash__title">出错了</h1>
          <p className="vm-crash__line">应用遇到了意外问题，但你的数据是安全的。</p>
          <button type="button" className="vm-btn vm-btn--big" onClick={() => window.location.reload()}>
            重新加载
          </button>
          {message !== "" ? <pre className={c.detail}>{message}</pre> : null}
        </div>
      </div>
    );
  }
}

/**
 * One section of a screen on its own: a section that fails to render is hidden, the rest of the screen stays,
 * and it tries again when its data changes.
 */
export function SectionBoundary({ data, children }: { data?: unknown; children?: ReactNode }) {
  return (
    <ErrorBoundary resetKey={data} fallback={<div hidden data-section-failed="" />}>
      {children}
    </ErrorBoundary>
  );
}
