// The composer's four sheets: add, references, agents and the mode/model pills.
import { Sheet } from "./composer-sheet-frame";
import { filterAgents, handsHint, modelHint } from "./composer-logic";
import type {
  AgentOption,
  AtQuery,
  ComposerModel,
  ComposerOptions,
  ComposerRef,
  ComposerSheet,
} from "./composer-types";

/**
 * Shown for an empty list and also while the options have not loaded, since both read as no recent
 * entries.
 */
export const NO_REFS_TEXT = "还没有能引用的事项或项目";

/**
 * One row of a sheet. With keepFocus the default action of pressing down is stopped, so the text
 * box keeps its focus and caret, and the click still goes through to onChoose.
 */
function Entry({
  title,
  hint,
  pressed,
  disabled,
  tag,
  keepFocus,
  onChoose,
}: {
  title: string;
  hint?: string;
  /**
   * Left undefined for plain actions, which leaves aria-pressed off; false would announce the
   * entry as a switch that is off.
   */
  pressed?: boolean;
  disabled?: boolean;
  tag?: string;
  keepFocus?: boolean;
  onChoose(): void;
}) {
  return (
    <button
      type="button"
      className="pc-entry"
      aria-pressed={pressed}
      disabled={disabled}
      onPointerDown={keepFocus ? (event) => event.preventDefault() : undefined}
      onMouseDown={keepFocus ? (event) => event.preventDefault() : undefined}
      onClick={onChoose}
    >
      <span className="pc-entry__title">
        {title}
        {tag ? <span className="pc-entry__tag">{tag}</span> : null}
      </span>
      {hint ? <span className="pc-entry__hint">{hint}</span> : null}
    </button>
  );
}

export interface SheetsProps {
  sheet: ComposerSheet | null;
  options?: ComposerOptions;
  /**
   * Handed on to the sheet's frame, which shows it above the entries except on the add sheet,
   * whose entries do not depend on the options.
   */
  optionsError?: string;
  /**
   * Set while an "@" is being typed. Without it the agent sheet lists everyone.
   */
  atQuery?: AtQuery;
  /**
   * The chosen mode and model just mark the pressed entries here; the texts come from the options.
   */
  mode?: string;
  model?: { provider: string; id: string };
  onClose(): void;
  onPickFiles(): void;
  onOpenRefs(): void;
  onOpenAgents(): void;
  onChooseRef(ref: ComposerRef): void;
  onChooseAgent(agent: AgentOption): void;
  onChooseMode(id: string): void;
  onChooseModel(model: ComposerModel): void;
}

/**
 * Draws at most one sheet and keeps no state: every choice goes out through a callback, and the
 * caller decides what opens or closes next. The add, reference and agent sheets return early, so
 * the code after them is the "pills" sheet.
 */
export function ComposerSheets(props: SheetsProps) {
  const { sheet, options, optionsError, onClose } = props;
  if (sheet === null) return null;
  const sheetProps = { name: sheet, onClose, ...(optionsError !== undefined ? { error: optionsError } : {}) };
  if (sheet === "plus") {
    return (
      <Sheet {...sheetProps}>
        <Entry title="加文件 / 照片" hint="也可以直接粘贴" onChoose={props.onPickFiles} />
        <Entry title="引用一个事项或项目" hint="把它现在的状态一起交代过去" onChoose={props.onOpenRefs} />
        <Entry title="录音 / 会议" hint="首页右上角「会议」开一场" disabled onChoose={() => undefined} />
        <Entry title="指定谁来办" hint="也可以直接打 @" onChoose={props.onOpenAgents} />
      </Sheet>
    );
  }
  if (sheet === "refs") {
    // Kind and id together make the React key below, because an item and a project may share an
    // id.
    const recent = options?.recent ?? [];
    return (
      <Sheet {...sheetProps}>
        {recent.length === 0 ? (
          <p className="pc-sheet__empty">{NO_REFS_TEXT}</p>
        ) : (
          recent.map((item) => (
            <Entry
              key={item.kind + ":" + item.id}
              title={(item.kind === "project" ? "项目" : "事项") + " · " + item.title}
              {...(item.note ? { hint: item.note } : {})}
              onChoose={() => props.onChooseRef({ kind: item.kind, id: item.id, title: item.title })}
            />
          ))
        )}
      </Sheet>
    );
  }
  if (sheet === "at") {
    // The list narrows with each typed character. The second map wraps the entries by index, which
    // fits because the first keeps the order of agents. An agent that is not ready stays choosable
    // and is marked through data-ready, with the reason in its hint.
    const agents = filterAgents(options?.agents ?? [], props.atQuery?.query);
    return (
      <Sheet {...sheetProps}>
        {agents
          .map((agent) => (
            <Entry
              key={agent.family}
              title={agent.title}
              hint={handsHint(agent)}
              {...(agent.in_slot ? { tag: "窗口槽里" } : {})}
              keepFocus
              onChoose={() => props.onChooseAgent(agent)}
            />
          ))
          .map((entry, i) => (
            <div key={agents[i]!.family} className="pc-agent" data-ready={agents[i]!.ready ? "true" : "false"}>
              {entry}
            </div>
          ))}
      </Sheet>
    );
  }
  // Choosing a mode or model does not call onClose, so both can be set in one visit before the
  // closing button is pressed. A model is marked when provider and id both match, as two providers
  // may offer the same id.
  const modes = options?.modes ?? [];
  const models = options?.models ?? [];
  return (
    <Sheet {...sheetProps}>
      <h3 className="pc-sheet__head">模式</h3>
      {modes.map((mode) => (
        <Entry
          key={mode.id}
          title={mode.title}
          hint={mode.hint}
          pressed={mode.id === props.mode}
          onChoose={() => props.onChooseMode(mode.id)}
        />
      ))}
      <h3 className="pc-sheet__head">模型</h3>
      {options?.models_note ? <p className="pc-sheet__note">{options.models_note}</p> : null}
      {models.map((model) => (
        <Entry
          key={model.provider + ":" + model.id}
          title={model.id}
          hint={modelHint(model)}
          pressed={props.model !== undefined && props.model.provider === model.provider && props.model.id === model.id}
          onChoose={() => props.onChooseModel(model)}
        />
      ))}
      <button type="button" className="pc-sheet__done" onClick={onClose}>
        好了
      </button>
    </Sheet>
  );
}
