import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { createFakeSession } from "../../../test/support/fake-session";
import { SessionContext } from "../../link/session-context";
import type { WorkbenchState } from "../../link/state-feed";
import { AgentIcon, type AgentIconProps } from "./agent-icon";
import { Icon } from "../../ui/icons/icon";
import { FILLED_ICON_PATHS, OUTLINE_ICON_PATHS } from "../../ui/icons/icon-paths";

/**
 * ES modules have no require of their own; this one resolves packages starting from the location
 * of this test.
 */
const require = createRequire(import.meta.url);

/** The glyph's paths as the icon set ships them, without its empty bounding box. */
function packagePaths(style: "filled" | "outline", name: string): string[] {
  // Resolving through Node finds the SVG wherever the package is installed, and throws for a name
  // the package lacks, which fails that glyph's case.
  const svg = readFileSync(require.resolve(`@tabler/icons/${style}/${name}.svg`), "utf8");
  // The blank before d in the last pattern keeps it from matching the tail of a longer attribute
  // name such as id. File order is kept, and toEqual compares it too.
  return [...svg.matchAll(/<path([^>]*)\/>/g)]
    .map((match) => match[1])
    .filter((attributes) => !attributes.includes('stroke="none"'))
    .map((attributes) => / d="([^"]*)"/.exec(attributes)![1]);
}

describe("Icon", () => {
  // The cases come from the table's keys, so a newly added glyph is compared without touching this
  // test.
  it.each(Object.keys(FILLED_ICON_PATHS))("filled %s matches the icon set", (name) => {
    expect(FILLED_ICON_PATHS[name]).toEqual(packagePaths("filled", name));
  });
  it.each(Object.keys(OUTLINE_ICON_PATHS))("outline %s matches the icon set", (name) => {
    expect(OUTLINE_ICON_PATHS[name]).toEqual(packagePaths("outline", name));
  });

  it("covers every glyph a screen asks for", () => {
    // Sorting both sides makes table order irrelevant. Duplicates are not removed, so a name
    // present in both tables would appear twice and fail.
    const names = [...Object.keys(FILLED_ICON_PATHS), ...Object.keys(OUTLINE_ICON_PATHS)].sort();
    expect(names).toEqual(
      [
        "message-2",
        "messages",
        "microphone",
        "microphone-off",
        "phone",
        "phone-off",
        "settings",
        "speakerphone",
      ].sort(),
    );
  });

  it("fills a filled glyph and strokes an outline one, hidden from assistive technology", () => {
    const { container } = render(
      <>
        <Icon name="settings" />
        <Icon name="speakerphone" />
        <Icon name="nope" />
      </>,
    );
    // querySelectorAll returns document order, which lines the three results up with the icons
    // rendered above. The unknown name still has to produce an svg, just one without paths.
    const [filled, outline, unknown] = [...container.querySelectorAll("svg")];
    expect(filled.getAttribute("aria-hidden")).toBe("true");
    expect(filled.dataset.vmIcon).toBe("settings");
    expect(filled.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(filled.getAttribute("fill")).toBe("currentColor");
    // getAttribute gives null only for an absent attribute, so a stroke of "none" would not pass
    // here.
    expect(filled.getAttribute("stroke")).toBeNull();
    expect(outline.getAttribute("fill")).toBe("none");
    expect(outline.getAttribute("stroke")).toBe("currentColor");
    expect(outline.getAttribute("stroke-width")).toBe("2");
    expect(outline.getAttribute("stroke-linecap")).toBe("round");
    expect(outline.getAttribute("stroke-linejoin")).toBe("round");
    expect([...outline.querySelectorAll("path")].map((p) => p.getAttribute("d"))).toEqual(
      OUTLINE_ICON_PATHS.speakerphone,
    );
    expect(unknown.querySelectorAll("path")).toHaveLength(0);
  });
});

/**
 * Entries are loosely typed so that a case can leave out icon or color.
 */
const registry = (entries: object[]): WorkbenchState => ({
  now: "2025-03-05T02:00:00Z",
  stale: false,
  sessions: [],
  agent_registry: { entries },
});

/**
 * The props are spread after agent, so a case may replace it. With inSession false there is no
 * provider, and the returned fake session is not connected to the badge.
 */
function renderBadge(props: Partial<AgentIconProps> & { state: WorkbenchState }, inSession = true) {
  const fake = createFakeSession();
  const badge = <AgentIcon agent="claude" {...props} />;
  const view = render(
    inSession ? <SessionContext.Provider value={fake.session}>{badge}</SessionContext.Provider> : badge,
  );
  const root = () => view.container.firstElementChild as HTMLElement;
  return { ...fake, view, root };
}

describe("AgentIcon", () => {
  it("without the registry's icon flag never asks the cache and shows the registry colour", () => {
    const { icons, root } = renderBadge({ state: registry([{ id: "claude", color: "#d97757" }]) });
    // A URL is available, but the entry has no icon flag, so the hook stays inactive and the dot
    // remains.
    icons.setUrl("claude", "data:image/png;base64,AA==");
    expect(icons.wants).toEqual([]);
    expect(root().querySelector("img")).toBeNull();
    expect(root().dataset.dot).toBe("white");
    expect(root().style.getPropertyValue("--vm-agent-dot-fill")).toBe("#d97757");
    expect(root().getAttribute("aria-hidden")).toBe("true");
  });

  it("with a dot and no tint shows the dot's colour, not the registry's; a tint wins over both", () => {
    const state = registry([{ id: "claude", color: "#d97757" }]);
    const plain = renderBadge({ state, dot: "yellow" });
    expect(plain.root().dataset.dot).toBe("yellow");
    // A dot without a tint leaves the colour undefined, so the custom property is not written to
    // the style at all.
    expect(plain.root().style.getPropertyValue("--vm-agent-dot-fill")).toBe("");
    plain.view.unmount();
    const tinted = renderBadge({ state, dot: "yellow", tint: "#123456" });
    expect(tinted.root().style.getPropertyValue("--vm-agent-dot-fill")).toBe("#123456");
  });

  it("asks for the logo, shows it with a status dot, falls back when it fails until another URL comes", () => {
    const { icons, root } = renderBadge({
      state: registry([{ id: "claude", icon: true, color: "#d97757" }]),
      size: 16,
      dot: "blue",
    });
    // render flushes effects, so the request is already recorded, while no URL has arrived yet.
    expect(icons.wants).toEqual(["claude"]);
    expect(root().querySelector("img")).toBeNull();
    act(() => icons.setUrl("claude", "data:image/png;base64,AA=="));
    const img = root().querySelector("img")!;
    expect(img.getAttribute("src")).toBe("data:image/png;base64,AA==");
    expect(img.getAttribute("alt")).toBe("");
    expect(img.getAttribute("width")).toBe("16");
    expect(root().style.width).toBe("16px");
    expect(root().querySelector<HTMLElement>(".vm-agent-icon__status")?.dataset.dot).toBe("blue");
    // The error handler stores the failing URL, and the badge shows the dot for as long as the
    // cache's URL equals it.
    fireEvent.error(img);
    expect(root().querySelector("img")).toBeNull();
    expect(root().dataset.dot).toBe("blue");
    // The same URL still equals the stored failure, so no image returns; the one ending in BB==
    // differs and is tried.
    act(() => icons.setUrl("claude", "data:image/png;base64,AA=="));
    expect(root().querySelector("img")).toBeNull();
    act(() => icons.setUrl("claude", "data:image/png;base64,BB=="));
    expect(root().querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,BB==");
  });

  it("outside a session shows the dot and does not raise", () => {
    // The icon flag is on here, so the missing session alone is what leads to the dot.
    const { root } = renderBadge({ state: registry([{ id: "claude", icon: true }]) }, false);
    expect(root().classList.contains("vm-agent-icon--dot")).toBe(true);
  });
});
