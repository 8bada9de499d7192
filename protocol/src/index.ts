export * from "./account_rules.ts";
export * from "./content_policy.ts";
export * from "./countries.ts";
export * from "./decode.ts";
export * from "./endpoints.ts";
export * from "./records.ts";
export * from "./version.ts";
export * from "./wire.ts";
