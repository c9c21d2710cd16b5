// The one way the app writes to the console: each writer picks its console level and whether its lines stay in a
// production build; a console that throws says nothing.
export type TraceLevel = "log" | "info" | "debug";
export type Trace = (line: string, ...details: unknown[]) => void;

export type TraceOptions = {
  level?: TraceLevel;
  /** Lines that help diagnose a user's report (the call's steps) are kept in production. */
  keepInProduction?: boolean;
  production?: boolean;
  sink?: Pick<Console, TraceLevel>;
};

const PRODUCTION_BUILD = import.meta.env?.PROD === true;

export function createTrace(options: TraceOptions = {}): Trace {
  const { level = "log", keepInProduction = false, production = PRODUCTION_BUILD } = options;
  if (production && !keepInProduction) return () => undefined;
  return (line, ...details) => {
    try {
      (options.sink ?? console)[level](line, ...details);
    } catch {
      // a console that raises says nothing
    }
  };
}

/** Development chatter: silent in a production build. */
export const devTrace: Trace = createTrace();
