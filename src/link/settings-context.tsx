/*
 * Shares the app's settings and the function that updates them through React context, with the
 * defaults and a do-nothing update outside a provider.
 */
import { createContext, useContext } from "react";
import { DEFAULT_SETTINGS, type AppSettings } from "./records";

export interface SettingsContextValue {
  settings: AppSettings;
  update(partial: Partial<AppSettings>): Promise<unknown>;
}

export const SettingsContext = createContext<SettingsContextValue>({
  settings: DEFAULT_SETTINGS,
  update: () => Promise.resolve(),
});

export function useSettings(): SettingsContextValue {
  return useContext(SettingsContext);
}
