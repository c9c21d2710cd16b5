// The door through which the phone's screens reach the border beam: one box
// wrapped in a beam described by an effect spec, dark theme, or the bare box
// where the web view has no media queries.
import type { ReactNode } from "react";
import { BorderBeam } from "./BorderBeam";
import { useMatchMediaAvailable } from "./fx-hooks";
import { fxBeamSize, fxTuneCss, type FxBeamSpec } from "./screen-beam-specs";
import "./fx.css";

export interface FxBeamProps {
  name: string;
  spec: FxBeamSpec;
  active: boolean;
  children: ReactNode;
}

export function FxBeam({ name, spec, active, children }: FxBeamProps) {
  const mediaQueries = useMatchMediaAvailable();
  return (
    <div className="vm-fx" data-fx={name} data-fx-kind={spec.kind} data-fx-active={active ? "true" : "false"}>
      {mediaQueries ? (
        <BorderBeam
          className="vm-fx__beam"
          size={fxBeamSize(spec.kind)}
          colorVariant={spec.tone}
          theme="dark"
          strength={spec.strength}
          active={active}
          duration={spec.duration}
          staticColors={spec.staticColors === true ? true : undefined}
          css={fxTuneCss(spec.tune)}
        >
          {children}
        </BorderBeam>
      ) : (
        children
      )}
    </div>
  );
}
