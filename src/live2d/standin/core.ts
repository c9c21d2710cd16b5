// A small stand-in for the Cubism core: it reads our own "moc" (a JSON description of a model's
// canvas and parameters) and keeps parameter values by id. Pages that have the real core never load it.

export const STAND_IN_MOC_FORMAT = "velmo-standin-moc";

export interface StandInMocParameter {
  Id: string;
  Min: number;
  Max: number;
  Default: number;
}

export interface StandInMoc {
  canvasWidth: number;
  canvasHeight: number;
  parameters: StandInMocParameter[];
}

export interface StandInCoreModel {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly parameterIds: readonly string[];
  hasParameter(id: string): boolean;
  getParameterValueById(id: string): number;
  /** clamped to the parameter's range; an id the model lacks is ignored */
  setParameterValueById(id: string, value: number): void;
  getParameterDefault(id: string): number;
  /** the values the last frame was drawn with */
  readonly drawn: Map<string, number>;
  release(): void;
  readonly released: boolean;
}

export interface StandInCore {
  readonly version: string;
  Moc: { fromArrayBuffer(buffer: ArrayBuffer | Uint8Array): StandInMoc };
  Model: { fromMoc(moc: StandInMoc): StandInCoreModel };
  /** every model made on this page and not yet released */
  readonly models: StandInCoreModel[];
}

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function parseMoc(buffer: ArrayBuffer | Uint8Array): StandInMoc {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  let json: any;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error("Invalid moc: not a stand-in model");
  }
  if (!json || json.Format !== STAND_IN_MOC_FORMAT) throw new Error("Invalid moc: not a stand-in model");
  const parameters: StandInMocParameter[] = [];
  for (const p of Array.isArray(json.Parameters) ? json.Parameters : []) {
    if (!p || typeof p.Id !== "string" || p.Id === "") continue;
    const min = finite(p.Min, 0);
    const max = Math.max(finite(p.Max, 1), min);
    parameters.push({ Id: p.Id, Min: min, Max: max, Default: Math.min(Math.max(finite(p.Default, 0), min), max) });
  }
  return {
    canvasWidth: Math.max(finite(json.Canvas?.Width, 1), 1),
    canvasHeight: Math.max(finite(json.Canvas?.Height, 1), 1),
    parameters,
  };
}

export function createStandInCore(): StandInCore {
  const models: StandInCoreModel[] = [];
  return {
    version: "velmo-standin-1",
    models,
    Moc: { fromArrayBuffer: parseMoc },
    Model: {
      fromMoc(moc) {
        const byId = new Map(moc.parameters.map((p) => [p.Id, p] as const));
        const values = new Map(moc.parameters.map((p) => [p.Id, p.Default] as const));
        let released = false;
        const model: StandInCoreModel = {
          canvasWidth: moc.canvasWidth,
          canvasHeight: moc.canvasHeight,
          parameterIds: moc.parameters.map((p) => p.Id),
          drawn: new Map(),
          hasParameter: (id) => byId.has(id),
          getParameterValueById: (id) => values.get(id) ?? 0,
          setParameterValueById(id, value) {
            const p = byId.get(id);
            if (!p || !Number.isFinite(value)) return;
            values.set(id, Math.min(Math.max(value, p.Min), p.Max));
          },
          getParameterDefault: (id) => byId.get(id)?.Default ?? 0,
          release() {
            if (released) return;
            released = true;
            const at = models.indexOf(model);
            if (at >= 0) models.splice(at, 1);
          },
          get released() {
            return released;
          },
        };
        models.push(model);
        return model;
      },
    },
  };
}

/** Puts the stand-in core where the page's core script would put the real one. */
export function installStandInCubismCore(target: object = globalThis): StandInCore {
  const core = createStandInCore();
  (target as { Live2DCubismCore?: unknown }).Live2DCubismCore = core;
  return core;
}
