// jsdom runs no CSS animations, so their end events are sent by hand. jsdom also
// lacks AnimationEvent, and React then listens for the prefixed event name.
import { act } from "@testing-library/react";

function domEventName(): string {
  if ("AnimationEvent" in window) return "animationend";
  return "WebkitAnimation" in document.createElement("div").style ? "webkitAnimationEnd" : "animationend";
}

export function fireAnimationEnd(target: Element, animationName: string): void {
  const event = new Event(domEventName(), { bubbles: true });
  Object.defineProperty(event, "animationName", { value: animationName });
  act(() => {
    target.dispatchEvent(event);
  });
}
