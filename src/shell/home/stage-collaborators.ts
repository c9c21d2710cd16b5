// What the home scene takes from outside besides its props: engines, clocks and sinks tests drive.
import { createContext, useContext } from "react";
import type { CallEngine } from "../../voice/call-types";
import type { SaveOptions } from "../files/save-file";
import type { CaptionTiming } from "./stage-model";

export interface StageCollaborators {
  voiceRetryMs?: number;
  createCallClient?: () => CallEngine;
  callTickMs?: number;
  fileSink?: SaveOptions;
  captionTiming?: Partial<CaptionTiming>;
}

export const StageCollaboratorsContext = createContext<StageCollaborators>({});

export const useStageCollaborators = () => useContext(StageCollaboratorsContext);
