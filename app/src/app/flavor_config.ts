import { createContext } from "react";

/** What one build (flavour) of the app is: its app ID. */
export interface FlavorConfig {
  appID: number;
}

/** Carries the build's configuration to the view tree; only `MyApp` reads it. */
export const flavorConfigProvider = createContext<FlavorConfig | null>(null);
