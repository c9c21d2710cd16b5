/*
 * Edits the news search and podcast preferences. On mount it asks for the feed view and the
 * two-host podcast settings side by side; the first decides whether the section loads, is off or
 * is ready, and the second only adds an optional block. Each control sends a small patch, and the
 * config in the reply replaces the local one, so the boxes show what the workbench accepted.
 * Keyword and token text live in separate drafts until they are committed.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../../link/session-context";
import type { AidjView, FeedConfig, FeedView } from "../news/feed-summary";
import { DEFAULT_FEED_VIEW, FEED_UNAVAILABLE_PAGE_TEXT } from "../news/feed-texts";
import { createNewsPreferencesApi, type NewsPreferencesApi } from "./news-api";
import {
  configOfReply,
  interestsAfterCommit,
  keywordTextsOf,
  PER_PROJECT,
  PODCAST_MINUTES,
  type AidjConfig,
} from "./news-model";

export const NEWS_OFF_TEXT = FEED_UNAVAILABLE_PAGE_TEXT;

/**
 * "loading" draws nothing, "off" draws one line with the reason, and "ready" draws the form. Only
 * the feed view reply moves it.
 */
type Status = "loading" | "off" | "ready";

/**
 * A controlled checkbox: it shows the value passed in and reports the wanted one, so a change that
 * is refused leaves the box as it was.
 */
function Check({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <label className="vm-settings__check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * An api passed in takes the place of the one built from the session's client.
 */
export function NewsPreferencesSection({ api: given }: { api?: NewsPreferencesApi } = {}) {
  const { client } = useSession();
  // Memoized because the loading effect depends on it; a new object on every render would make the
  // section load again each time.
  const api = useMemo(() => given ?? createNewsPreferencesApi(client), [given, client]);
  const [status, setStatus] = useState<Status>("loading");
  const [view, setView] = useState<FeedView>(DEFAULT_FEED_VIEW);
  const [error, setError] = useState<string | undefined>(undefined);
  // Text as typed, keyed by project id. It is filled once from the loaded view and not rewritten
  // by later replies, so typing in one field survives a save made from another.
  const [keywordTexts, setKeywordTexts] = useState<Record<string, string>>({});
  const [aidj, setAidjView] = useState<AidjView | undefined>(undefined);
  // The token draft. The stored token is never put here; the form only knows from token_set that
  // one exists.
  const [tokenEntry, setTokenEntry] = useState("");
  // Shared by the loading effect and the save functions, so that replies arriving after unmounting
  // set no state.
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run because the cleanup turns it off, and an effect can run more than
    // once on the same component.
    live.current = true;
    void api.view().then((reply) => {
      if (!live.current) return;
      // A failed view closes the whole section, since there is no real config to edit, and keeps
      // the error as its text.
      if (!reply.ok) {
        setStatus("off");
        setError(reply.error);
        return;
      }
      setView(reply.data);
      // Filled before the status turns ready, so the first drawn form already has its keywords.
      setKeywordTexts(keywordTextsOf(reply.data.config));
      setStatus("ready");
    });
    void api.aidj().then((reply) => {
      // A failure here is not reported: the podcast block is left out and the rest of the section
      // works without it.
      if (live.current) setAidjView(reply.ok ? reply.data : undefined);
    });
    return () => {
      live.current = false;
    };
  }, [api]);

  // Sends only the changed fields. A failure keeps the old config on screen and shows the error; a
  // success clears an earlier error.
  const setConfig = async (patch: Partial<FeedConfig>) => {
    const reply = await api.setConfig(patch);
    if (!live.current) return;
    if (!reply.ok) {
      setError(reply.error);
      return;
    }
    const config = configOfReply<FeedConfig>(reply.data);
    // Replaces the config inside the view and keeps the other view fields. A reply that is not an
    // object leaves the old one in place.
    if (config) setView((old) => ({ ...old, config }));
    setError(undefined);
  };

  // The counterpart for the two-host podcast. It also reports whether the save succeeded, which
  // the token field needs in order to know when to empty itself.
  const setAidj = async (patch: Partial<AidjConfig> | { token: string }): Promise<boolean> => {
    const reply = await api.setAidjConfig(patch);
    if (!live.current) return false;
    if (!reply.ok) {
      setError(reply.error);
      return false;
    }
    const config = configOfReply<AidjConfig>(reply.data);
    // The reply carries just the config, so it is merged into a loaded view; with no view loaded
    // there is nothing to merge into.
    if (config) setAidjView((old) => (old ? { ...old, config } : old));
    setError(undefined);
    return true;
  };

  // The draft is emptied only after a successful save, so a failed one can be retried without
  // typing the token again. An empty token is the clear request: the save button is disabled for
  // blank text, so only the clear button sends it.
  const sendToken = async (token: string) => {
    if (await setAidj({ token })) setTokenEntry("");
  };

  if (status === "loading") return null;
  if (status === "off") {
    return (
      <div className="vm-settings__section" data-testid="news-section">
        <p className="vm-settings__note">{error ?? NEWS_OFF_TEXT}</p>
      </div>
    );
  }

  const config = view.config;
  const interests = Array.isArray(config.interests) ? config.interests : [];
  // Undefined until the podcast settings have loaded, which keeps their whole block hidden.
  const dj = aidj?.config;
  // Runs when a keyword field loses focus, not on each key press. If the text "a、b" becomes "a,
  // b", the split words are equal and nothing is sent; "a、c" sends the full interests list.
  const commit = (projectId: string) => {
    const next = interestsAfterCommit(config, projectId, keywordTexts[projectId] ?? "");
    if (next) void setConfig({ interests: next });
  };

  return (
    <div className="vm-settings__section" data-testid="news-section">
      <Check
        label="每天早上搜一轮资讯"
        checked={config.enabled === true}
        onChange={(on) => void setConfig({ enabled: on })}
      />
      <Check
        label="做成一段可听的播客"
        checked={config.podcast === true}
        onChange={(on) => void setConfig({ podcast: on })}
      />
      {aidj && dj && (
        <>
          <Check
            label="用 Mirell 的双主播播客"
            checked={dj.enabled === true}
            onChange={(on) => void setAidj({ enabled: on })}
          />
          <Check
            label="把今天搜到的资讯推给 Mirell 当信源"
            checked={dj.push_interests === true}
            disabled={dj.enabled !== true}
            onChange={(on) => void setAidj({ push_interests: on })}
          />
          <div className="vm-settings__row vm-settings__token">
            <span>Mirell 令牌</span>
            <input
              type="password"
              aria-label="Mirell 令牌"
              autoComplete="off"
              placeholder={dj.token_set ? "要换就填新的;不填就是不动" : "问维护者要一把"}
              value={tokenEntry}
              onChange={(event) => setTokenEntry(event.target.value)}
            />
            {dj.token_set && <span className="vm-settings__mark">已设置</span>}
            <button type="button" disabled={tokenEntry.trim() === ""} onClick={() => void sendToken(tokenEntry.trim())}>
              保存令牌
            </button>
            {dj.token_set && (
              <button type="button" onClick={() => void sendToken("")}>
                清掉令牌
              </button>
            )}
          </div>
          <p className="vm-settings__note">
            这把令牌要问维护者要,只有往 Mirell 推信源时才用得上(取节目不用)。
            它存在电脑上,填完这里就再也显示不出来;没填也不会坏 —— 只是推不进去,双主播念的还是它自己那份资讯。
          </p>
          <p className="vm-settings__note">
            开着的时候,播客是 Mirell 那套双主播对话节目(它每天早上 7 点生成);
            关了或者当天取不到,就回到工作台自己合成的那段单人口播 —— 下面那两项管的是后者。
          </p>
        </>
      )}
      <div className="vm-settings__row">
        <span>播报时长</span>
        <div className="vm-settings__choices" role="radiogroup" aria-label="播报时长">
          {PODCAST_MINUTES.map((minutes) => (
            <button
              key={minutes}
              type="button"
              role="radio"
              aria-checked={config.podcast_minutes === minutes}
              onClick={() => void setConfig({ podcast_minutes: minutes })}
            >
              {minutes + " 分钟"}
            </button>
          ))}
        </div>
      </div>
      <div className="vm-settings__row">
        <span>每个项目每天</span>
        <div className="vm-settings__choices" role="radiogroup" aria-label="每个项目每天">
          {PER_PROJECT.map((count) => (
            <button
              key={count}
              type="button"
              role="radio"
              aria-checked={config.per_project === count}
              onClick={() => void setConfig({ per_project: count })}
            >
              {count + " 条"}
            </button>
          ))}
        </div>
      </div>
      {interests.length === 0 ? (
        <p className="vm-settings__note">还没有项目。项目是在 Mac 的工作台上建的,建了这里就会出现。</p>
      ) : (
        interests.map((interest) => {
          // Muted sources and topics share one read-only line, and either list may be absent.
          const muted = [...(interest.muted_sources ?? []), ...(interest.muted_topics ?? [])];
          return (
            <div key={interest.project_id} className="vm-settings__interest">
              <label className="vm-settings__interest-label">
                <span>{interest.project_name + " 关注什么"}</span>
                <input
                  placeholder="几个关键词,逗号隔开;空着就不搜这个项目"
                  value={keywordTexts[interest.project_id] ?? ""}
                  onChange={(event) => {
                    const text = event.target.value;
                    // Updates from the previous map, so drafts of other projects are kept.
                    setKeywordTexts((old) => ({ ...old, [interest.project_id]: text }));
                  }}
                  onBlur={() => commit(interest.project_id)}
                />
              </label>
              {muted.length > 0 && <p className="vm-settings__dim">{"已不看:" + muted.join("、")}</p>}
            </div>
          );
        })
      )}
      {error !== undefined && (
        <p className="vm-settings__note vm-settings__note--status" role="status">
          {error}
        </p>
      )}
      <p className="vm-settings__note">
        搜索走工作台提供的服务;服务器上没配搜索时这一块会如实说没有,不会给你编几条。
        「不看了」会把那条的来源与主题记下来,下一轮不再搜它。
      </p>
    </div>
  );
}
